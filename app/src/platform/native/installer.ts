import { REQUEST_TIMEOUT_MS } from '../../core/http'
import type { Errands } from './lifecycle'
import type { UpdateDoor } from './plugins'

const SHA256_HEX = /^[0-9a-f]{64}$/

/**
 * Downloads an update package and hands it to the Android installer. Only an
 * HTTPS address is fetched, only a 200 answer is installed, and when the
 * server named the file's SHA-256 the download must match it. Rejects when the
 * download failed or was refused; answers whether the installer started.
 */
export function createPackageInstaller(shell: UpdateDoor, errands: Errands) {
  return async function downloadAndInstall(url: string, checksum?: string): Promise<boolean> {
    if (!/^https:\/\/[^/]/i.test(url)) throw new Error('an update package is downloaded over HTTPS only')
    const expected = (checksum ?? '').trim().toLowerCase()
    if (expected && !SHA256_HEX.test(expected)) throw new Error('the update checksum is no SHA-256')

    const got = await shell.downloadPackage({ url, timeoutMs: REQUEST_TIMEOUT_MS })
    if (got.status !== 200 || !got.path) throw new Error(`the update download answered HTTP ${got.status}`)
    if (expected && (got.sha256 ?? '').toLowerCase() !== expected) throw new Error('the downloaded update does not match its checksum')

    errands.begin()
    try {
      return (await shell.installPackage({ path: got.path })).started === true
    } catch (err) {
      console.warn('the installer could not be opened', err)
      return false
    }
  }
}
