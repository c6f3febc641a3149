/**
 * The Android project's own Java, checked with the JDK where there is one.
 * Android's classes (android.jar, androidx) are not on npm, so only the
 * update package's plain-Java part is compiled and run; every other file is
 * parsed by javac, and what it calls of Capacitor is looked up in the real
 * Capacitor 7 sources that npm ships (node_modules/@capacitor/android).
 */
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '../../../../..')
const sources = path.join(root, 'app/android/app/src')
const capacitor = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java')
const hasJdk = spawnSync('javac', ['-version']).status === 0
if (!hasJdk) console.warn('the Java checks of the Android project are skipped: no javac on this machine')

function javaFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? javaFiles(full) : e.name.endsWith('.java') ? [full] : []
  })
}

describe.skipIf(!hasJdk)('the Android Java (with a JDK)', () => {
  let findings: [string, string][] = []
  const all = (key: string) => findings.filter(([k]) => k === key).map(([, v]) => v)
  const one = (key: string) => all(key)[0]

  beforeAll(() => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-java-'))
    try {
      const out = path.join(scratch, 'classes')
      const compiled = spawnSync(
        'javac',
        ['-proc:none', '-Xlint:all', '-Werror', '-d', out, path.join(sources, 'direct/java/com/velmora/merchant/UpdatePackage.java'), path.join(import.meta.dirname, 'java/NativeChecks.java')],
        { encoding: 'utf8' },
      )
      expect(compiled.stderr, 'javac').toBe('')
      const run = spawnSync('java', ['-cp', out, 'com.velmora.merchant.NativeChecks', scratch, capacitor, ...javaFiles(sources)], { encoding: 'utf8' })
      expect(run.status, run.stderr).toBe(0)
      findings = run.stdout.trim().split('\n').map((line) => line.split('\t') as [string, string])
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true })
    }
  }, 30000)

  it('saves a download with its SHA-256, and keeps nothing of one that ended early', () => {
    const data = Buffer.from(Array.from({ length: 200000 }, (_, i) => i % 251))
    const sha256 = crypto.createHash('sha256').update(data).digest('hex')
    expect([one('sha256'), one('unknownLength'), one('size')]).toEqual([sha256, sha256, '200000'])
    expect([one('short'), one('short.fileLeft'), one('downloaded.afterShort')]).toEqual(['refused', 'false', 'false'])
  })

  it('installs only the file a download wrote, however its path is written', () => {
    expect([one('downloaded.asSaved'), one('downloaded.roundabout'), one('downloaded.other'), one('downloaded.empty')]).toEqual(['true', 'true', 'false', 'false'])
  })

  it('parses every Java file of the project', () => {
    expect(all('syntax')).toEqual([])
  })

  it("calls only what Capacitor 7's own classes declare", () => {
    const declared = new Set(all('declares'))
    expect(all('uses').length).toBeGreaterThan(10)
    expect(all('uses').filter((use) => !declared.has(use))).toEqual([])
    const imports = all('import')
    expect(imports).toContain('com.getcapacitor.BridgeActivity')
    expect(imports.filter((name) => !fs.existsSync(path.join(capacitor, `${name.replaceAll('.', '/')}.java`)))).toEqual([])
  })
})
