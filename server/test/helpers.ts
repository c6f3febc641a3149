/** A server on a fresh temporary store, with the demo data, for `inject()` tests. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app'
import { testConfig, type ServerConfig } from '../src/config'
import { openDatabase } from '../src/db/database'
import type { Db } from '../src/db/schema'
import type { SmsGateway } from '../src/services/sms-gateway'
import { fixedClock } from '../src/util/clock'
import { newTestStore } from './store'

export const DEMO_PASSWORD = 'demo-pass-1'

/**
 * The moment every test server stands at unless a test moves it: late evening
 * in UTC, when Shanghai has already begun the next day and Los Angeles has not,
 * so day boundaries that mix up zones show at once whatever the machine's hour.
 */
export const TEST_NOW = Date.UTC(2026, 2, 10, 18, 30) / 1000

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: ServerConfig
  /** The server's clock: stands still unless the test moves it. */
  clock: ReturnType<typeof fixedClock>
  /** Signs in and answers the session token. */
  signIn(username?: string, password?: string): Promise<string>
  /** A POST with a JSON body, as the app sends it. */
  post(url: string, body?: object, token?: string): Promise<{ status: number; body: any }>
  /** A GET with the request object in the query string, as the app sends it. */
  get(url: string, query?: Record<string, unknown>, token?: string): Promise<{ status: number; body: any }>
  /** Forgets every count of the throttles, so that a test starts with none (their own tests keep them). */
  forgetThrottles(): Promise<void>
  close(): Promise<void>
}

/** `sms` receives the verification codes the server sends (none are shown by default). */
export async function makeServer(overrides: Partial<ServerConfig> = {}, { sms }: { sms?: SmsGateway } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'))
  const clock = fixedClock(TEST_NOW)
  const store = await newTestStore()
  const config = testConfig(dataDir, { demoPassword: DEMO_PASSWORD, clock, databaseUrl: store.databaseUrl, databasePoolSize: 4, ...overrides })
  const { db } = await openDatabase(config)
  const app = await buildApp({ config, db, logger: false, sms })
  const send = async (options: InjectOptions) => {
    const res = await app.inject(options)
    let body: unknown = res.body
    try {
      body = JSON.parse(res.body)
    } catch {
      // not JSON: kept as text
    }
    return { status: res.statusCode, body: body as any }
  }
  const headers = (token?: string) => (token === undefined ? {} : { token, authorization: `Bearer ${token}` })
  const server: TestServer = {
    app,
    db,
    config,
    clock,
    async signIn(username = 'demo', password = DEMO_PASSWORD) {
      const res = await server.post('/api/account/member_login', { username, password })
      if (res.body.code !== 200) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(res.body)}`)
      return res.body.data.token as string
    },
    post: (url, body = {}, token) => send({ method: 'POST', url, payload: { ...body, platform: 'h5' }, headers: headers(token) }),
    get(url, query = {}, token) {
      const qs = new URLSearchParams(Object.entries({ ...query, platform: 'h5' }).map(([k, v]) => [k, String(v)])).toString()
      return send({ method: 'GET', url: `${url}?${qs}`, headers: headers(token) })
    },
    async forgetThrottles() {
      await db.deleteFrom('throttles').execute()
    },
    async close() {
      await app.close()
      await db.destroy()
      await store.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
