import { CapacitorBarcodeScannerCameraDirection, CapacitorBarcodeScannerTypeHint } from '@capacitor/barcode-scanner'
import { describe, expect, it, vi } from 'vitest'
import { keepBlob } from '../../browser/files'
import { createFakeMedia } from '../../fake'
import type { Transport } from '../../types'
import { createNativeMedia, SCAN_BACK_CAMERA, SCAN_QR_ONLY } from '../media'
import { createFakeErrands, createFakeScanner, createFakeShell } from './fakes'

const PNG_BASE64 = 'iVBORw0KGgo='

function media(over: { scan?: { ScanResult: string } | Error; save?: { saved: boolean } | Error; download?: Transport['download'] } = {}) {
  const scanner = createFakeScanner(over.scan ?? { ScanResult: 'coupon:1' })
  const shell = createFakeShell({ save: over.save })
  const errands = createFakeErrands()
  const downloads: string[] = []
  const transport = {
    download: over.download ?? (async (url: string) => {
      downloads.push(url)
      return { status: 200, filePath: keepBlob(new Blob([Uint8Array.from(atob(PNG_BASE64), (c) => c.charCodeAt(0))], { type: 'image/png' })) }
    }),
  }
  return { scanner, shell, errands, downloads, media: createNativeMedia({ base: createFakeMedia(), scanner, shell, transport, errands }) }
}

describe('the native camera scanner', () => {
  it('opens the camera for QR codes only and answers the text read', async () => {
    const m = media()
    expect(await m.media.scanQr()).toEqual({ kind: 'read', text: 'coupon:1' })
    expect(m.scanner.calls).toEqual([expect.objectContaining({ hint: SCAN_QR_ONLY, cameraDirection: SCAN_BACK_CAMERA, scanButton: false })])
    expect(m.errands.begun).toBe(1)
  })

  it('uses the plugin\'s own numbers for QR codes and the back camera', () => {
    expect([SCAN_QR_ONLY, SCAN_BACK_CAMERA]).toEqual([CapacitorBarcodeScannerTypeHint.QR_CODE, CapacitorBarcodeScannerCameraDirection.BACK])
  })

  // the plugin rejects as the bridge does: an error carrying the plugin's code
  const rejected = (code?: string) => Object.assign(new Error('scan failed'), code ? { code } : {})

  it.each([
    ['closed by the user', rejected('OS-PLUG-BARC-0006'), { kind: 'closed' }],
    ['an empty read', { ScanResult: '' }, { kind: 'closed' }],
    ['the camera refused', rejected('OS-PLUG-BARC-0007'), { kind: 'unavailable', reason: 'denied' }],
    ['a camera that does not open', rejected('OS-PLUG-BARC-0004'), { kind: 'unavailable', reason: 'noCamera' }],
    ['a shell without the scanner', rejected('UNIMPLEMENTED'), { kind: 'unavailable', reason: 'noCamera' }],
    ['an error without a code', rejected(), { kind: 'unavailable', reason: 'noCamera' }],
  ])('answers %s', async (_label, scan, outcome) => {
    expect(await media({ scan }).media.scanQr()).toEqual(outcome)
  })
})

describe('saving a picture to the album', () => {
  it('hands a drawn QR code over as base64 bytes with its type', async () => {
    const m = media()
    expect(await m.media.saveImageToAlbum(`data:image/png;base64,${PNG_BASE64}`, 'desk-3.png')).toBe(true)
    expect(m.shell.called('saveToAlbum')).toEqual([{ data: PNG_BASE64, mimeType: 'image/png', fileName: 'desk-3' }])
  })

  it('fetches a picture on another host natively, and saves it only after a 200', async () => {
    const m = media()
    expect(await m.media.saveImageToAlbum('https://img.example/banner.png')).toBe(true)
    expect(m.downloads).toEqual(['https://img.example/banner.png'])
    expect(m.shell.called('saveToAlbum')[0]).toMatchObject({ data: PNG_BASE64, mimeType: 'image/png', fileName: expect.stringMatching(/^velmora-\d+$/) })

    const missing = media({ download: async () => ({ status: 404, filePath: keepBlob(new Blob(['gone'])) }) })
    expect(await missing.media.saveImageToAlbum('https://img.example/none.png')).toBe(false)
    const offline = media({ download: async () => Promise.reject(new Error('offline')) })
    expect(await offline.media.saveImageToAlbum('https://img.example/none.png')).toBe(false)
    expect([...missing.shell.called('saveToAlbum'), ...offline.shell.called('saveToAlbum')]).toEqual([])
  })

  it.each([
    ['the album refused (no permission)', `data:image/png;base64,${PNG_BASE64}`, new Error('DENIED')],
    ['the file is no picture', keepBlob(new Blob(['<html>'], { type: 'text/html' })), undefined],
    ['the local path is unknown', 'blob:nothing-here', undefined],
  ])('answers false when %s', async (_label, path, save) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await media({ save }).media.saveImageToAlbum(path)).toBe(false)
    warn.mockRestore()
  })
})

describe('downloading a picture', () => {
  it('fetches it natively from its own host and answers the status and the file', async () => {
    const m = media()
    const got = await m.media.downloadImage('https://img.example/article.png')
    expect(m.downloads).toEqual(['https://img.example/article.png'])
    expect(got.status).toBe(200)
    expect(got.filePath).toMatch(/^blob:/)
    const missing = media({ download: async () => ({ status: 404, filePath: '' }) })
    expect(await missing.media.downloadImage('https://img.example/none.png')).toEqual({ status: 404, filePath: '' })
  })

  it('reads a picture already on the phone instead of asking the network for it', async () => {
    const m = media()
    const got = await m.media.downloadImage(`data:image/png;base64,${PNG_BASE64}`)
    expect(got.status).toBe(200)
    expect(m.downloads).toEqual([])
    expect(await m.media.saveImageToAlbum(got.filePath)).toBe(true)
    expect(m.shell.called('saveToAlbum')).toEqual([expect.objectContaining({ data: PNG_BASE64, mimeType: 'image/png' })])
  })
})
