/**
 * `npm run build:android|ios`: the settings it lets into a shell, and what it
 * says the Android build still needs, on made-up machines; and the iOS
 * project's own check of the copied app, run as Xcode runs it.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script module of the build, without types
import { androidToolchainGaps, checkNativeSettings, isLocalNetworkHost, javaMajor } from '../../../../../scripts/native-check.mjs'

const root = path.resolve(import.meta.dirname, '../../../../..')

describe('the settings a shell build carries', () => {
  it.each([
    ['192.168.1.20', true],
    ['10.0.2.2', true],
    ['172.31.255.1', true],
    ['127.0.0.1', true],
    ['169.254.10.1', true],
    ['localhost', true],
    ['devbox', true],
    ['shop-dev.local', true],
    ['[::1]', true],
    ['[fd12:3456::1]', true],
    ['[fe80::1]', true],
    ['[::ffff:192.168.0.9]', true],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['shop.example.com', false],
    ['[2001:db8::1]', false],
    ['[fd::1]', false],
  ])('counts %s as on the local network: %s', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local)
  })

  it.each([
    [{ apiBaseUrl: 'https://shop.example/' }, false, null],
    [{ apiBaseUrl: 'https://shop.example/', imageBaseUrl: '', iosStoreUrl: 'https://apps.example/velmora' }, false, null],
    [{ apiBaseUrl: 'http://192.168.1.20:8080/' }, true, null],
    [{ apiBaseUrl: 'https://shop.example/', imageBaseUrl: 'http://10.0.2.2:8080/' }, true, null],
    [{ apiBaseUrl: 'http://192.168.1.20:8080/' }, false, /apiBaseUrl is a plain-http address, which only a debug build may use/],
    [{ apiBaseUrl: 'http://shop.example/' }, true, /apiBaseUrl must be an https address, or http on the local network/],
    [{ apiBaseUrl: 'http://shop.example/' }, false, /apiBaseUrl must be an https address, got/],
    [{ apiBaseUrl: 'https://shop.example/', iosStoreUrl: 'ftp://x' }, true, /iosStoreUrl must be/],
    [{ apiBaseUrl: 'shop.example' }, false, /apiBaseUrl must be/],
    [{ apiBaseUrl: 42 }, false, /apiBaseUrl must be/],
    [{ imageBaseUrl: 'https://img.example/' }, false, /apiBaseUrl is needed/],
    [[], false, /holds no object/],
  ])('%j in a %s build', (settings, debug, refusal) => {
    const check = () => checkNativeSettings(settings, { debug, file: 'dev.json' })
    if (refusal) expect(check).toThrow(refusal)
    else expect(check()).toBe(settings)
  })
})

describe('what the Android build still needs', () => {
  const JAVA_21 = 'openjdk version "21.0.4" 2024-07-16\nOpenJDK Runtime Environment'

  /** A machine of the given files, and java commands answering with the given output. */
  function machine(files: string[], java: Record<string, string>, env: Record<string, string> = {}, properties?: string) {
    const present = new Set(files)
    return androidToolchainGaps({
      env,
      androidDir: '/repo/app/android',
      compileSdk: '35',
      exists: (p: string) => present.has(p),
      readText: (p: string) => (p === '/repo/app/android/local.properties' ? (properties ?? null) : null),
      javaVersion: (command: string) => java[command] ?? null,
    })
  }
  const SDK = ['/sdk', '/sdk/platforms/android-35', '/sdk/licenses/android-sdk-license']

  it('says nothing when the JDK and the SDK are in place', () => {
    expect(machine(SDK, { '/jdk21/bin/java': JAVA_21 }, { JAVA_HOME: '/jdk21', ANDROID_HOME: '/sdk' })).toEqual([])
    expect(machine(SDK, { java: JAVA_21 }, {}, 'sdk.dir=/sdk\n')).toEqual([])
  })

  it.each([
    ['no Java at all', {}, {}, 'JDK 21 or newer: none found (JAVA_HOME is not set and there is no java on PATH); set JAVA_HOME to a JDK 21 (Android Studio brings one, in its jbr folder)'],
    ['Java 17 on PATH', { java: 'openjdk version "17.0.15" 2025-04-15' }, {}, 'JDK 21 or newer: found Java 17 (java on PATH); set JAVA_HOME to a JDK 21 (Android Studio brings one, in its jbr folder)'],
    ['Java 8 in JAVA_HOME', { '/jdk8/bin/java': 'java version "1.8.0_392"' }, { JAVA_HOME: '/jdk8' }, 'JDK 21 or newer: found Java 8 (JAVA_HOME /jdk8); set JAVA_HOME to a JDK 21 (Android Studio brings one, in its jbr folder)'],
    ['a JAVA_HOME without java, though one is on PATH', { java: JAVA_21 }, { JAVA_HOME: '/nothing' }, 'JDK 21 or newer: none found (no java in JAVA_HOME /nothing); set JAVA_HOME to a JDK 21 (Android Studio brings one, in its jbr folder)'],
  ])('names the JDK for %s, in one line', (_label, java, env, line) => {
    expect(machine(SDK, java, { ANDROID_HOME: '/sdk', ...env })).toEqual([line])
  })

  it.each([
    ['no SDK named anywhere', [], {}, undefined, ['Android SDK: not found; set ANDROID_HOME (or sdk.dir in app/android/local.properties) to the SDK that Android Studio installed']],
    ['an SDK folder that is not there', [], { ANDROID_SDK_ROOT: '/gone' }, undefined, ['Android SDK: /gone (ANDROID_SDK_ROOT) does not exist']],
    ['an escaped sdk.dir that is not there', [], {}, 'sdk.dir=C\\:\\\\Android\\\\Sdk', ['Android SDK: C:\\Android\\Sdk (sdk.dir in app/android/local.properties) does not exist']],
    [
      'an SDK without platform 35 and licences',
      ['/sdk'],
      { ANDROID_HOME: '/sdk' },
      undefined,
      [
        'Android SDK platform 35: not installed in /sdk; add "platforms;android-35" with Android Studio\'s SDK Manager or sdkmanager',
        'Android SDK licences: not accepted in /sdk; run sdkmanager --licenses',
      ],
    ],
  ])('names the SDK for %s', (_label, files, env, properties, lines) => {
    expect(machine(files, { java: JAVA_21 }, env, properties)).toEqual(lines)
  })

  it('reads every form of a Java version', () => {
    expect(['openjdk version "21" 2023-09-19', 'openjdk version "17.0.15"', 'java version "1.8.0_392"', 'no java here'].map(javaMajor)).toEqual([21, 17, 8, null])
  })
})

describe("the iOS project's check of the copied app", () => {
  const script = path.join(root, 'app/ios/App/scripts/check-prepared-app.sh')
  const hasSh = spawnSync('sh', ['-c', 'true']).status === 0

  function build(configuration: string, settings: string | null) {
    const srcroot = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ios-'))
    try {
      if (settings !== null) {
        fs.mkdirSync(path.join(srcroot, 'App/public'), { recursive: true })
        fs.writeFileSync(path.join(srcroot, 'App/public/index.html'), '<!doctype html>')
        fs.writeFileSync(path.join(srcroot, 'App/public/settings.json'), settings)
      }
      const run = spawnSync('sh', [script], { env: { PATH: process.env.PATH, SRCROOT: srcroot, CONFIGURATION: configuration }, encoding: 'utf8' })
      return { status: run.status, said: run.stdout.trim() }
    } finally {
      fs.rmSync(srcroot, { recursive: true, force: true })
    }
  }
  const pretty = (value: object) => `${JSON.stringify(value, null, 2)}\n`

  it.skipIf(!hasSh).each([
    ['Debug', null, 1, /^error: the app is not copied into this project yet: run npm run build:ios/],
    ['Debug', pretty({ apiBaseUrl: 'http://192.168.1.20:8080/' }), 0, /^$/],
    ['Release', pretty({ apiBaseUrl: 'https://shop.example/', iosStoreUrl: 'https://apps.example/velmora' }), 0, /^$/],
    ['Release', pretty({ apiBaseUrl: 'http://192.168.1.20:8080/' }), 1, /^error: a release build needs the server's https address as apiBaseUrl/],
    ['Release', '{ "apiBaseUrl": "", "imageBaseUrl": "", "iosStoreUrl": "", "servicePhone": "" }', 1, /^error: a release build needs the server's https address/],
    ['Release', pretty({ apiBaseUrl: 'https://shop.example/', imageBaseUrl: 'http://10.0.0.2/' }), 1, /^error: a release build speaks https only/],
  ])('a %s build with settings %j ends with %i', (configuration, settings, status, said) => {
    const got = build(configuration, settings)
    expect(got.status).toBe(status)
    expect(got.said).toMatch(said)
  })
})
