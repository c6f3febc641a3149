import { describe, expect, it } from 'vitest'
import { keepBlob, readBlob } from '../../browser/files'
import { createNativeTransport } from '../transport'
import { createFakeHttp } from './fakes'

describe('the native transport', () => {
  it('sends a call with its headers, body and time-outs, and hands back the answer as text', async () => {
    const http = createFakeHttp({ status: 200, data: { code: 0, msg: 'ok', data: [1] } }, { status: 502, data: 'Bad Gateway' })
    const transport = createNativeTransport(http)
    const req = { method: 'POST' as const, url: 'https://shop.example/api/x', headers: { token: 't', 'Content-Type': 'application/json' }, body: '{"a":1}', timeoutMs: 60000 }
    expect(await transport.request(req)).toEqual({ status: 200, text: '{"code":0,"msg":"ok","data":[1]}' })
    expect(await transport.request(req)).toEqual({ status: 502, text: 'Bad Gateway' })
    expect(http.sent[0]).toEqual({ ...req, data: '{"a":1}', body: undefined, timeoutMs: undefined, responseType: 'text', connectTimeout: 60000, readTimeout: 60000 })
  })

  it('rejects when no answer arrives', async () => {
    const transport = createNativeTransport(createFakeHttp(new Error('timed out')))
    await expect(transport.request({ method: 'GET', url: 'https://shop.example/', headers: {}, timeoutMs: 1 })).rejects.toThrow('timed out')
  })

  it('uploads a picked picture as multipart form data, with the fields first', async () => {
    const http = createFakeHttp({ status: 200, data: '{"code":200}' })
    const filePath = keepBlob(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))
    const answer = await createNativeTransport(http).upload({
      url: 'https://shop.example/api/upload',
      headers: { token: 't' },
      filePath,
      fileField: 'file',
      fields: { platform: 'h5', cate: '2' },
      timeoutMs: 60000,
    })
    expect(answer).toEqual({ status: 200, text: '{"code":200}' })
    expect(http.sent[0]).toMatchObject({
      method: 'POST',
      headers: { token: 't', 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [
        { key: 'platform', value: 'h5', type: 'string' },
        { key: 'cate', value: '2', type: 'string' },
        { key: 'file', value: 'AQID', type: 'base64File', contentType: 'image/jpeg', fileName: 'upload.jpeg' },
      ],
    })
  })

  it('downloads into a local file of the answered type', async () => {
    const http = createFakeHttp({ status: 200, data: 'AQID', headers: { 'Content-Type': 'image/png; charset=binary' } })
    const got = await createNativeTransport(http).download('https://img.example/a.png', 60000)
    expect(got.status).toBe(200)
    const blob = await readBlob(got.filePath)
    expect(blob?.type).toBe('image/png')
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([1, 2, 3])
    expect(http.sent[0]).toMatchObject({ method: 'GET', responseType: 'blob' })
  })
})
