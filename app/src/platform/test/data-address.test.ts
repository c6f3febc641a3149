import { describe, expect, it } from 'vitest'
import { dataBlob } from '../browser/data-address'

describe('pictures drawn on the phone', () => {
  it.each([
    ['base64', 'data:image/png;base64,iVBORw0K', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['percent-encoded', 'data:text/plain,a%20b', 'text/plain', [0x61, 0x20, 0x62]],
  ])('are read from a %s data address without the network', async (_label, address, type, bytes) => {
    const blob = dataBlob(address)!
    expect(blob.type).toBe(type)
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes)
  })

  it.each(['data:image/png;base64,***', 'data:no-comma', 'data:text/plain,%E0%A4%A'])('read as nothing from a malformed address %s', (address) => {
    expect(dataBlob(address)).toBeNull()
  })
})
