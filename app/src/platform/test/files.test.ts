import { afterEach, describe, expect, it, vi } from 'vitest'
import { dataBlob } from '../browser/data-address'
import { keepBlob, readBlob } from '../browser/files'
import { createBrowserMedia } from '../browser/media'

const bytesOf = async (blob: Blob | null) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : null)

describe('reading local pictures without the network', () => {
  // the page's content policy blocks fetch() of data: and blob: addresses
  const fetched = vi.fn(() => Promise.reject(new TypeError('blocked by the content policy')))
  vi.stubGlobal('fetch', fetched)
  afterEach(() => fetched.mockClear())

  it.each([
    ['base64', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['base64 broken over lines', 'data:image/png;base64,iVBO\r\nRw0K\nGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['percent-encoded text', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E%E7%A0%81码', 'image/svg+xml', [0x3c, 0x73, 0x76, 0x67, 0x3e, 0xe7, 0xa0, 0x81, 0xe7, 0xa0, 0x81]],
    ['no type', 'data:,A%20B', 'text/plain', [0x41, 0x20, 0x42]],
  ])('decodes a data address in %s', async (_label, address, type, bytes) => {
    const blob = await readBlob(address)
    expect(blob?.type).toBe(type)
    expect(await bytesOf(blob)).toEqual(bytes)
    expect(fetched).not.toHaveBeenCalled()
  })

  it.each([
    ['no comma', 'data:image/png;base64'],
    ['bad base64', 'data:image/png;base64,@@@'],
    ['a broken escape', 'data:image/svg+xml,%E0%A4%A'],
  ])('reads nothing from a data address with %s', (_label, address) => {
    expect(dataBlob(address)).toBeNull()
  })

  it('reads a kept blob, and nothing from a blob address it does not keep', async () => {
    const path = keepBlob(new Blob([Uint8Array.of(1, 2, 3)], { type: 'image/png' }))
    expect(await bytesOf(await readBlob(path))).toEqual([1, 2, 3])
    expect(await readBlob('blob:http://127.0.0.1/unknown')).toBeNull()
    expect(fetched).not.toHaveBeenCalled()
  })

  it('downloads a drawn picture by reading it, with no request', async () => {
    const media = createBrowserMedia({ relay: (url) => `/relay?url=${url}` })
    const got = await media.downloadImage('data:image/png;base64,iVBORw0KGgo=')
    expect(got.status).toBe(200)
    expect(await bytesOf(await readBlob(got.filePath))).toHaveLength(8)
    expect(await media.downloadImage('data:image/png;base64,@@')).toEqual({ status: 404, filePath: '' })
    expect(fetched).not.toHaveBeenCalled()
  })
})
