/**
 * The server's settings, each from an environment variable with a default
 * that suits a development machine.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { clockFrom, systemClock, type Clock } from './util/clock'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ServerConfig {
  host: string
  port: number
  /** Database and uploaded files live here. */
  dataDir: string
  /** Empty for the embedded SQLite file in the data folder; a postgres:// address for PostgreSQL. */
  databaseUrl: string
  /** Connections one server process keeps to PostgreSQL. */
  databasePoolSize: number
  /** How the SQLite file is flushed: "full" waits for the disk at every commit; "normal" may lose the last commits on a power cut. */
  sqliteSynchronous: 'full' | 'normal'
  /** Whether a new data folder is filled with demo data. */
  demoData: boolean
  demoPassword: string
  sessionTtlSeconds: number
  logLevel: string
  latestVersion: string
  packageUrl: string
  /** SHA-256 of that package (lower-case hex), answered beside its address so the app can check the download; empty for none. */
  packageSha256: string
  /** The built app that is served at "/". */
  appDir: string
  /** The built customers' pages (the table menu, goods, orders, payment and matrix pages). */
  customerDir: string
  /** The largest picture upload, in bytes. */
  uploadMaxBytes: number
  /** What one merchant's uploaded pictures may take together, in bytes. */
  uploadQuotaBytes: number
  /** Uploads received at the same time by one server process; more wait, and past a queue are turned away. */
  uploadParallel: number
  /** The server's public address for the addresses it hands out; empty for the address each request came to. */
  publicUrl: string
  /** The app's image base URL when pictures live on another host: the one host the picture download fetches from; empty for none. */
  imageBaseUrl: string
  /**
   * The proxies whose X-Forwarded-For names the client: false for none (the
   * connection's address is the client's), else addresses or subnets as
   * Fastify's `trustProxy` takes them ("127.0.0.1", "10.0.0.0/8,127.0.0.1"),
   * or the number of proxies in front.
   */
  trustProxy: false | string | number
  /** Work factor of the password hash (scrypt N); lower only in tests. */
  passwordCost: number
  /** Whether the development SMS gateway shows each verification code on the console. */
  smsConsole: boolean
  /** A file name in the data folder that each development SMS is appended to; empty for none. */
  smsOutbox: string
  /** Whether the development device gateway shows each device notice on the console. */
  deviceConsole: boolean
  /** Whether the development payment gateway shows each payment and refund on the console. */
  paymentConsole: boolean
  /** Where the present moment comes from; the machine's clock unless `VELMORA_NOW` sets a start. */
  clock: Clock
  /** How many document pictures are recognised at the same time, each in its own worker thread. */
  ocrWorkers: number
  /** The longest the recognition of one picture may take, waiting included, in milliseconds. */
  ocrTimeoutMs: number
  /** The token the platform's own tools authenticate with (the review of withdrawals); empty switches them off. */
  platformToken: string
  /** Pictures of more pixels than this are refused at upload and never decoded. */
  pictureMaxPixels: number
  /** What one account may create, per hour and per day: sign-in accounts (staff, agents, salespeople), stores, merchants. */
  creationLimits: CreationLimits
  /** The live streams of the merchants' phones: how many one process holds, and one account. */
  liveStreams: { perProcess: number; perAccount: number }
  /** How often a quiet live stream carries a heartbeat, and how often their sessions are checked (milliseconds). */
  liveTimers: { heartbeatMs: number; sessionCheckMs: number }
}

export interface CreationLimits {
  accounts: { hour: number; day: number }
  stores: { hour: number; day: number }
  merchants: { hour: number; day: number }
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !/^(0|false|no|off)$/i.test(value.trim())
}

/** A plain file name, so that the setting cannot point outside the data folder. */
function fileName(value: string | undefined, name: string): string {
  if (value === undefined || value === '') return ''
  if (!/^[\w][\w.-]*$/.test(value)) throw new Error(`${name} must be a file name in the data folder, got "${value}"`)
  return value
}

/** A SHA-256 written as 64 hexadecimal digits, kept in lower case. */
function sha256Setting(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') return ''
  const hex = value.trim().toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${name} must be a SHA-256 of 64 hexadecimal digits, got "${value}"`)
  return hex
}

/** `VELMORA_NOW`: an instant with its zone ("2026-12-31T23:59:30+08:00") the clock starts at. */
function clockSetting(value: string | undefined): Clock {
  if (value === undefined || value === '') return systemClock
  const ms = /(Z|[+-]\d{2}:?\d{2})$/.test(value.trim()) ? Date.parse(value.trim()) : NaN
  if (!Number.isFinite(ms)) throw new Error(`VELMORA_NOW must be an instant with its zone, such as 2026-12-31T23:59:30+08:00, got "${value}"`)
  return clockFrom(Math.floor(ms / 1000))
}

/** An absolute http(s) address ending with "/", or empty. */
function baseUrl(value: string | undefined, name: string): string {
  const text = (value ?? '').trim()
  if (text === '') return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${value}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new Error(`${name} must be an http(s) address without a user, got "${value}"`)
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

function trustProxySetting(value: string | undefined): false | string | number {
  const v = (value ?? '').trim()
  if (v === '') return false
  return /^\d+$/.test(v) ? Number(v) : v
}

function synchronousSetting(value: string | undefined): 'full' | 'normal' {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '' || v === 'full') return 'full'
  if (v === 'normal') return 'normal'
  throw new Error(`VELMORA_SQLITE_SYNCHRONOUS must be full or normal, got "${value}"`)
}

/** A secret token: empty, or long enough that it cannot be guessed. */
function tokenSetting(value: string | undefined, name: string): string {
  const text = (value ?? '').trim()
  if (text === '') return ''
  if (text.length < 32 || /\s/.test(text)) throw new Error(`${name} must be at least 32 characters without blanks (such as the output of "openssl rand -hex 32")`)
  return text
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name)
  if (n < 1) throw new Error(`${name} must be at least 1, got "${value}"`)
  return n
}

/** `<NAME>_PER_HOUR` and `<NAME>_PER_DAY`; a day never allows fewer than an hour. */
function perHourAndDay(env: NodeJS.ProcessEnv, name: string, hour: number, day: number) {
  const limits = { hour: positive(env[`${name}_PER_HOUR`], hour, `${name}_PER_HOUR`), day: positive(env[`${name}_PER_DAY`], day, `${name}_PER_DAY`) }
  if (limits.day < limits.hour) throw new Error(`${name}_PER_DAY must be at least ${name}_PER_HOUR`)
  return limits
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080, 'PORT'),
    dataDir: path.resolve(env.VELMORA_DATA_DIR || path.join(REPO_ROOT, 'data')),
    databaseUrl: env.VELMORA_DATABASE_URL || '',
    databasePoolSize: positive(env.VELMORA_DATABASE_POOL, 10, 'VELMORA_DATABASE_POOL'),
    sqliteSynchronous: synchronousSetting(env.VELMORA_SQLITE_SYNCHRONOUS),
    demoData: flag(env.VELMORA_DEMO_DATA, true),
    demoPassword: env.VELMORA_DEMO_PASSWORD || 'velmora2026',
    sessionTtlSeconds: int(env.VELMORA_SESSION_TTL_HOURS, 24 * 30, 'VELMORA_SESSION_TTL_HOURS') * 3600,
    logLevel: env.VELMORA_LOG_LEVEL || 'info',
    latestVersion: env.VELMORA_LATEST_VERSION || '1.0.0',
    packageUrl: env.VELMORA_PACKAGE_URL || '',
    packageSha256: sha256Setting(env.VELMORA_PACKAGE_SHA256, 'VELMORA_PACKAGE_SHA256'),
    appDir: path.resolve(env.VELMORA_APP_DIR || path.join(REPO_ROOT, 'app/dist')),
    customerDir: path.resolve(env.VELMORA_CUSTOMER_DIR || path.join(REPO_ROOT, 'server/customer/dist')),
    uploadMaxBytes: positive(env.VELMORA_UPLOAD_MAX_MB, 10, 'VELMORA_UPLOAD_MAX_MB') * 1024 * 1024,
    uploadQuotaBytes: positive(env.VELMORA_UPLOAD_QUOTA_MB, 500, 'VELMORA_UPLOAD_QUOTA_MB') * 1024 * 1024,
    uploadParallel: positive(env.VELMORA_UPLOAD_PARALLEL, 4, 'VELMORA_UPLOAD_PARALLEL'),
    publicUrl: env.VELMORA_PUBLIC_URL || '',
    imageBaseUrl: baseUrl(env.VELMORA_IMAGE_BASE_URL, 'VELMORA_IMAGE_BASE_URL'),
    trustProxy: trustProxySetting(env.VELMORA_TRUST_PROXY),
    passwordCost: 16384,
    smsConsole: flag(env.VELMORA_SMS_CONSOLE, true),
    smsOutbox: fileName(env.VELMORA_SMS_OUTBOX, 'VELMORA_SMS_OUTBOX'),
    deviceConsole: flag(env.VELMORA_DEVICE_CONSOLE, true),
    paymentConsole: flag(env.VELMORA_PAYMENT_CONSOLE, true),
    clock: clockSetting(env.VELMORA_NOW),
    ocrWorkers: positive(env.VELMORA_OCR_WORKERS, 2, 'VELMORA_OCR_WORKERS'),
    ocrTimeoutMs: positive(env.VELMORA_OCR_TIMEOUT_SECONDS, 20, 'VELMORA_OCR_TIMEOUT_SECONDS') * 1000,
    platformToken: tokenSetting(env.VELMORA_PLATFORM_TOKEN, 'VELMORA_PLATFORM_TOKEN'),
    pictureMaxPixels: positive(env.VELMORA_PICTURE_MAX_MEGAPIXELS, 40, 'VELMORA_PICTURE_MAX_MEGAPIXELS') * 1_000_000,
    creationLimits: {
      accounts: perHourAndDay(env, 'VELMORA_NEW_ACCOUNTS', 30, 100),
      stores: perHourAndDay(env, 'VELMORA_NEW_STORES', 10, 30),
      merchants: perHourAndDay(env, 'VELMORA_NEW_MERCHANTS', 20, 60),
    },
    liveStreams: {
      perProcess: positive(env.VELMORA_LIVE_STREAMS, 2000, 'VELMORA_LIVE_STREAMS'),
      perAccount: positive(env.VELMORA_LIVE_STREAMS_PER_ACCOUNT, 10, 'VELMORA_LIVE_STREAMS_PER_ACCOUNT'),
    },
    liveTimers: { heartbeatMs: 20_000, sessionCheckMs: 30_000 },
  }
}

/** Settings for tests: a given data folder, quiet logs, a fast password hash. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    dataDir,
    logLevel: 'silent',
    demoPassword: 'demo-pass-1',
    passwordCost: 1024,
    smsConsole: false,
    deviceConsole: false,
    paymentConsole: false,
    ...overrides,
  }
}
