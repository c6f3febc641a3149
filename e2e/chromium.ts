/** Where Debian's Chromium (or the one `CHROMIUM_PATH` names) is. */
import { execFileSync } from 'node:child_process'

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) return given
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium'
}
