/**
 * The version check: the latest released version comes from
 * `getIndexConfigs`; a newer one is offered as a download (the Android build
 * for direct distribution), the store page (the Google Play build and iOS) or
 * a reload (browser, on the system-update screen only).
 */
import { codeIs, pick, asText } from './answers'
import { PLAY_STORE_URL } from './app-info'
import type { ScreenContext } from './context'
import { R } from '../platform/routes'

/** 1 when a is newer, -1 when older, 2 when equal; missing positions count as 0. */
export function compare(a: unknown, b: unknown): 1 | -1 | 2 {
  const left = asText(a).split('.')
  const right = asText(b).split('.')
  const length = Math.max(left.length, right.length)
  for (let i = 0; i < length; i++) {
    const x = i < left.length ? Number(left[i]) : 0
    const y = i < right.length ? Number(right[i]) : 0
    if (x > y) return 1
    if (x < y) return -1
  }
  return 2
}

type VersionDeps = Pick<ScreenContext, 'api' | 'ui' | 'nav' | 'device' | 'settings'>

const UPDATE_DIALOG = { title: '发现新版本', content: '', confirmText: '立即更新', cancelText: '取消' }

/** Hands the package to the installer; the outcome goes to the log only. */
export async function downloadAndInstall(deps: Pick<VersionDeps, 'device'>, _version: string, url: string, checksum?: string) {
  try {
    const installed = await deps.device.downloadAndInstall(url, checksum)
    console.info(installed ? '安装新版本成功' : '安装新版本失败')
  } catch {
    console.info('下载新版本失败')
  }
}

/** What "立即更新" does in a native shell: install the package where the app may, else open its store page. */
async function update(deps: VersionDeps, found: { version: string; url: string; sha256?: string }) {
  const { device } = deps
  if (device.osName === 'android') {
    // an app from Google Play updates through Google Play, never by installing packages itself
    if (device.canInstallPackages) await downloadAndInstall(deps, found.version, found.url, found.sha256)
    else device.openUrl(PLAY_STORE_URL)
  } else if (device.osName === 'ios') {
    device.openUrl(deps.settings.iosStoreUrl)
  }
}

async function latest(deps: VersionDeps): Promise<{ version: string; url: string; sha256?: string } | null> {
  const res = await deps.api.getIndexConfigs({})
  if (!codeIs(res, 200)) return null
  // `sha256`, when the server gives it, is the package's checksum
  return { version: asText(pick(res, 'data.config')), url: asText(pick(res, 'data.url')), sha256: asText(pick(res, 'data.sha256')) || undefined }
}

/**
 * The check at every return to the foreground. A browser always runs the
 * build it was served, so there it asks nothing.
 */
export async function autoUpdateCheck(deps: VersionDeps): Promise<void> {
  if (!deps.device.nativeShell) return
  const found = await latest(deps)
  if (!found || compare(found.version, deps.device.appVersion()) !== 1) return
  if (deps.device.osName !== 'android' && deps.device.osName !== 'ios') return
  if (await deps.ui.confirm(UPDATE_DIALOG)) await update(deps, found)
  else if (deps.device.osName === 'ios') deps.nav.switchTab(R.home)
}

/** The on-demand check of the system-update screen. */
export async function manualUpdateCheck(deps: VersionDeps, onVersion: (v: string) => void): Promise<void> {
  const found = await latest(deps)
  if (!found) return
  const current = deps.device.appVersion()
  onVersion(current)
  const order = compare(found.version, current)
  if (order === 2) {
    void deps.ui.toast('当前已是最新版本')
    return
  }
  if (order !== 1 || !(await deps.ui.confirm(UPDATE_DIALOG))) return
  if (!deps.device.nativeShell) deps.device.reload()
  else await update(deps, found)
}
