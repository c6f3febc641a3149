/**
 * `npm start` and `npm test` rebuild the app and the server only when what
 * the build reads changed: the stamp must change with every source edit and
 * stay put for what the build never reads. The server's build writes ASCII
 * only, with a source map that still fits.
 */
import fs from 'node:fs'
import { SourceMap, type SourceMapPayload, type SourceMapping } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { transform } from 'esbuild'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { escapeNonAscii } from '../../scripts/ascii-output.mjs'
import { buildStamp, rebuildWhenChanged } from '../../scripts/lib.mjs'

let base: string
const write = (file: string, body: string) => {
  fs.mkdirSync(path.dirname(path.join(base, file)), { recursive: true })
  fs.writeFileSync(path.join(base, file), body)
}
const FOLDERS = ['app', 'scripts/build.mjs']
const SKIPPED = ['app/android']
const stamp = () => buildStamp(FOLDERS, { skipped: SKIPPED, base })

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stamp-'))
  write('package-lock.json', '{"lockfileVersion":3}')
  write('scripts/build.mjs', 'build()')
  write('app/src/main.ts', 'export const a = 1')
  write('app/src/core/http.ts', 'export const b = 2')
  write('app/src/core/test/http.test.ts', 'it()')
  write('app/src/utils/money.test.ts', 'it()')
  write('app/android/MainActivity.java', 'class A {}')
  write('app/dist/index.html', '<html>')
  write('app/.cache/x', 'x')
  write('notes.md', 'x')
  // whole seconds, which a tool can set back exactly
  for (const file of fs.readdirSync(base, { recursive: true, withFileTypes: true })) {
    if (file.isFile()) fs.utimesSync(path.join(file.parentPath, file.name), 1_700_000_000, 1_700_000_000)
  }
})
afterEach(() => fs.rmSync(base, { recursive: true, force: true }))

describe('the build stamp', () => {
  it.each([
    ['a source rewritten with the same size', () => write('app/src/main.ts', 'export const a = 2')],
    ['a source added', () => write('app/src/core/clock.ts', 'export {}')],
    ['a source removed', () => fs.rmSync(path.join(base, 'app/src/core/http.ts'))],
    ['a source renamed', () => fs.renameSync(path.join(base, 'app/src/main.ts'), path.join(base, 'app/src/start.ts'))],
    ['a single file of the list changed', () => write('scripts/build.mjs', 'build(1)')],
    ['the lock file changed', () => write('package-lock.json', '{"lockfileVersion":4}')],
    [
      'a source put back to its old modification time',
      () => {
        const file = path.join(base, 'app/src/main.ts')
        fs.writeFileSync(file, 'export const a = 9')
        fs.utimesSync(file, 1_700_000_000, 1_700_000_000)
      },
    ],
  ])('changes when %s', (_, edit) => {
    const before = stamp()
    edit()
    expect(stamp()).not.toBe(before)
  })

  it.each([
    ['a test', () => write('app/src/core/test/http.test.ts', 'it(1)')],
    ['a test beside its module', () => write('app/src/utils/money.test.ts', 'it(1)')],
    ['a skipped folder', () => write('app/android/MainActivity.java', 'class B {}')],
    ['the build output', () => write('app/dist/index.html', '<html lang>')],
    ['a hidden folder', () => write('app/.cache/y', 'y')],
    ['a file outside the folders', () => write('notes.md', 'y')],
    ['the lock file rewritten unchanged', () => write('package-lock.json', '{"lockfileVersion":3}')],
  ])('stays when %s changed', (_, edit) => {
    const before = stamp()
    edit()
    expect(stamp()).toBe(before)
  })
})

describe('a rebuild when the sources changed', () => {
  const stampFile = () => path.join(base, 'app/dist/.build-stamp')

  it('builds a fresh clone, not again while nothing changed, and again after an edit', () => {
    const builds: string[] = []
    const ensure = () => rebuildWhenChanged({ stampFile: stampFile(), folders: FOLDERS, skipped: SKIPPED, base, build: () => builds.push('built') })
    expect(ensure()).toBe(true)
    expect(ensure()).toBe(false)
    write('app/src/core/http.ts', 'export const b = 3')
    expect(ensure()).toBe(true)
    expect(ensure()).toBe(false)
    expect(builds).toHaveLength(2)
  })

  it('builds again after a build that failed', () => {
    const failing = () =>
      rebuildWhenChanged({
        stampFile: stampFile(),
        folders: FOLDERS,
        base,
        build: () => {
          throw new Error('vite build failed')
        },
      })
    expect(failing).toThrow('vite build failed')
    let built = 0
    expect(rebuildWhenChanged({ stampFile: stampFile(), folders: FOLDERS, base, build: () => void built++ })).toBe(true)
    expect(built).toBe(1)
  })

  it('builds when a source changes while the build runs', () => {
    const ensure = (build: () => void) => rebuildWhenChanged({ stampFile: stampFile(), folders: FOLDERS, base, build })
    ensure(() => write('app/src/main.ts', 'export const a = 5'))
    let built = 0
    expect(ensure(() => void built++)).toBe(true)
    expect(built).toBe(1)
  })
})

describe("the server bundle's escaping to ASCII", () => {
  const source = [
    'export function shortName(city: string) {',
    "  return city.replace(/(省|市)$/, '') + marker('after')",
    '}',
    'function marker(word: string) {',
    '  return `<${word}>`',
    '}',
  ].join('\n')

  it('leaves code that means the same, and a source map that still points at the sources', async () => {
    const built = await transform(source, { loader: 'ts', format: 'cjs', minify: true, sourcemap: 'external', sourcefile: 'places.ts' })
    expect(built.code).toMatch(/[^\x00-\x7f]/)
    const before = JSON.parse(built.map)
    const { code, map } = escapeNonAscii(built.code, before)
    expect(code).not.toMatch(/[^\x00-\x7f]/)

    const run = (text: string) => {
      const module = { exports: {} as { shortName(city: string): string } }
      new Function('module', 'exports', text)(module, module.exports)
      return ['杭州市', '上海市', '浙江省', '西湖区'].map((c) => module.exports.shortName(c))
    }
    expect(run(code)).toEqual(run(built.code))
    expect(run(code)).toEqual(['杭州<after>', '上海<after>', '浙江<after>', '西湖区<after>'])

    // what stands after the escaped characters maps to where it stood in the sources
    const at = (text: string) => {
      const lines = text.split('\n')
      const line = lines.findIndex((l) => l.includes('"after"'))
      return { line, column: lines[line].indexOf('"after"') }
    }
    const origin = (payload: object, { line, column }: { line: number; column: number }) => {
      const entry = new SourceMap(payload as SourceMapPayload).findEntry(line, column) as Partial<SourceMapping>
      return { source: entry.originalSource, line: entry.originalLine, column: entry.originalColumn }
    }
    const original = origin(before, at(built.code))
    expect(origin(map!, at(code))).toEqual(original)
    expect(original).toEqual({ source: 'places.ts', line: 1, column: source.split('\n')[1].indexOf("'after'") })
  })
})
