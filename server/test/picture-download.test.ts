import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { makeServer, type TestServer } from './helpers'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/** An image host of another origin, as an object store is: no CORS headers, a few kinds of answer. */
function startImageHost(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const path = req.url ?? ''
    if (path === '/velmora/media/a.png') return res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG)
    if (path === '/velmora/media/page.html') return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<script>alert(1)</script>')
    if (path === '/velmora/media/moved.png') return res.writeHead(302, { Location: 'http://169.254.169.254/latest' }).end()
    if (path === '/velmora/media/huge.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' })
      const chunk = Buffer.alloc(1024 * 1024)
      let sent = 0
      const more = () => {
        while (sent < 21 && res.write(chunk)) sent++
        if (sent >= 21) res.end()
        else res.once('drain', more)
      }
      return more()
    }
    if (path === '/other/a.png') return res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG)
    res.writeHead(404).end()
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) })
    }),
  )
}

let host: Awaited<ReturnType<typeof startImageHost>>
let s: TestServer
beforeAll(async () => {
  host = await startImageHost()
  s = await makeServer({ imageBaseUrl: `${host.url}/velmora/` })
})
afterAll(async () => {
  await s?.close()
  await host?.close()
})

const download = (url: string) => s.app.inject({ method: 'GET', url: `/api/picture/download?url=${encodeURIComponent(url)}` })

describe('the picture download', () => {
  it('hands out a picture of the image host as a file, without a session, that cannot run as a page', async () => {
    const res = await download(`${host.url}/velmora/media/a.png`)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(PNG)
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'content-disposition': 'attachment',
      'content-security-policy': "default-src 'none'; sandbox",
      'x-content-type-options': 'nosniff',
    })
  })

  it.each([
    ['another host', 'http://127.0.0.2/velmora/media/a.png', 403, '图片不在图片服务器上'],
    ['the host outside the base path', '/other/a.png', 403, '图片不在图片服务器上'],
    ['a way out of the base path', '/velmora/../other/a.png', 403, '图片不在图片服务器上'],
    ['another scheme', 'file:///etc/passwd', 403, '图片不在图片服务器上'],
    ['no address', '', 400, '请指定图片地址'],
    ['a picture the host does not have', '/velmora/media/none.png', 404, '图片下载失败'],
    ['a redirect, which is not followed', '/velmora/media/moved.png', 404, '图片下载失败'],
    ['something that is no picture', '/velmora/media/page.html', 415, '该地址不是图片'],
    ['a picture over 20 MB', '/velmora/media/huge.png', 413, '图片过大'],
  ])('refuses %s with an HTTP status of its own and a plain message', async (_label, address, status, msg) => {
    const res = await download(address.startsWith('/') ? `${host.url}${address}` : address)
    expect(res.statusCode).toBe(status)
    expect(JSON.parse(res.body)).toEqual({ code: status, msg, data: null })
  })

  it('fetches nothing when no image host is configured', async () => {
    const bare = await makeServer()
    try {
      const res = await bare.app.inject({ method: 'GET', url: `/api/picture/download?url=${encodeURIComponent(`${host.url}/velmora/media/a.png`)}` })
      expect([res.statusCode, JSON.parse(res.body).msg]).toEqual([403, '图片不在图片服务器上'])
    } finally {
      await bare.close()
    }
  })
})

describe('the image host setting', () => {
  it('reads an http(s) address as a base ending with "/", and refuses others', () => {
    expect(loadConfig({ VELMORA_IMAGE_BASE_URL: 'https://oss.example/velmora' }).imageBaseUrl).toBe('https://oss.example/velmora/')
    expect(loadConfig({}).imageBaseUrl).toBe('')
    for (const value of ['ftp://oss.example/', 'oss.example', 'https://user:pw@oss.example/']) {
      expect(() => loadConfig({ VELMORA_IMAGE_BASE_URL: value })).toThrow(/VELMORA_IMAGE_BASE_URL/)
    }
  })
})
