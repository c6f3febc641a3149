import { describe, expect, it, vi } from 'vitest'
import { createPackageInstaller } from '../installer'
import { createFakeErrands, createFakeUpdates } from './fakes'

const URL = 'https://dl.example/velmora-1.1.0.apk'
const SUM = 'c0ffee'.repeat(10) + 'c0ff'

describe('downloading and installing an update on Android', () => {
  it('downloads over HTTPS with the 60 s time-out, checks the checksum and starts the installer', async () => {
    const shell = createFakeUpdates({ download: { status: 200, path: '/cache/updates/velmora-update.apk', sha256: SUM } })
    const errands = createFakeErrands()
    const install = createPackageInstaller(shell, errands)
    expect(await install(URL, SUM.toUpperCase())).toBe(true)
    expect(shell.called('downloadPackage')).toEqual([{ url: URL, timeoutMs: 60000 }])
    expect(shell.called('installPackage')).toEqual([{ path: '/cache/updates/velmora-update.apk' }])
    expect(errands.begun).toBe(1)
  })

  it('installs without a check when the server names no checksum', async () => {
    const shell = createFakeUpdates({ download: { status: 200, path: '/cache/updates/velmora-update.apk', sha256: 'f'.repeat(64) } })
    expect(await createPackageInstaller(shell, createFakeErrands())(URL)).toBe(true)
  })

  it.each([
    ['an http address', 'http://dl.example/v.apk', SUM, undefined, /HTTPS/],
    ['a checksum that is no SHA-256', URL, 'abc', undefined, /SHA-256/],
    ['a 404 answer', URL, SUM, { status: 404 }, /HTTP 404/],
    ['a 200 without a file', URL, SUM, { status: 200 }, /HTTP 200/],
    ['a file that does not match', URL, SUM, { status: 200, path: '/cache/updates/velmora-update.apk', sha256: 'e'.repeat(64) }, /checksum/],
    ['a download that got no answer', URL, SUM, new Error('timeout'), /timeout/],
  ])('refuses %s as a failed download, and installs nothing', async (_label, url, sum, download, message) => {
    const shell = createFakeUpdates({ download: download as never })
    await expect(createPackageInstaller(shell, createFakeErrands())(url, sum)).rejects.toThrow(message)
    expect(shell.called('installPackage')).toEqual([])
  })

  it.each([
    [{ started: false }, false],
    [new Error('no installer'), false],
  ])('answers false when the installer did not start (%s)', async (answer, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const shell = createFakeUpdates({ download: { status: 200, path: '/p.apk', sha256: SUM }, install: answer })
    expect(await createPackageInstaller(shell, createFakeErrands())(URL, SUM)).toBe(expected)
    warn.mockRestore()
  })
})
