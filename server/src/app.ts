/**
 * Builds the platform server: plugins, the repositories every area shares,
 * the routes by family, the built app and its settings. Never listens;
 * `server.ts` does, and tests call `inject()`.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { Socket } from 'node:net'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { REPO_ROOT, type ServerConfig } from './config'
import type { Db } from './db/schema'
import { answerCache, COMPRESSION, type AnswerCache } from './http/answer-cache'
import { compiledOnFirstUse } from './http/compilers'
import { Codes, Refusal, type Envelope } from './http/envelope'
import { checkInputLimits, InputLimits } from './http/input-limits'
import { serveFromMemory } from './http/memory-files'
import { describeRoutes, serveDescription } from './http/openapi'
import { REFUSAL_KEYWORD } from './http/schema'
import { validationRefusal } from './http/validation'
import { addSecurityHeaders } from './http/security-headers'
import { accountRepository } from './repositories/accounts'
import { sessionRepository } from './repositories/sessions'
import { settingRepository } from './repositories/settings'
import { smsCodeRepository } from './repositories/sms-codes'
import { storeRepository } from './repositories/stores'
import accountRoutes from './routes/account'
import agentRoutes from './routes/agents'
import fundRoutes from './routes/funds'
import materialRoutes from './routes/materials'
import platformRoutes from './routes/platform'
import configRoutes from './routes/config'
import contentRoutes from './routes/content'
import dineInRoutes from './routes/dine-in'
import documentRoutes from './routes/documents'
import homeRoutes from './routes/home'
import profileRoutes from './routes/profile'
import roleRoutes from './routes/roles'
import groupGoodsRoutes from './routes/group-goods'
import groupOrderRoutes from './routes/group-orders'
import unbuiltRoutes from './routes/unbuilt'
import videoRoutes from './routes/video'
import voucherRoutes from './routes/vouchers'
import storeRoutes from './routes/store'
import { developmentNotifier, type DeviceNotifier } from './services/device-notifier'
import { memoryBus, postgresBus } from './db/live-bus'
import { deviceRepository } from './repositories/devices'
import { liveEventRepository } from './repositories/live-events'
import { LIVE_LIMITS, liveEvents, type LiveEvents } from './services/live-events'
import { speakerAnnouncer } from './services/speakers'
import liveRoutes from './routes/live'
import { orderEvents, type OrderEvents } from './services/order-events'
import { developmentPaymentGateway, type PaymentGateway } from './services/payment-gateway'
import { paymentService, type PaymentService } from './services/payments'
import { customerSessionRepository } from './repositories/customer-sessions'
import customerRoutes from './routes/customer'
import { smsCodeService, type SmsCodeService } from './services/sms-codes'
import { throttleService, type ThrottleService } from './services/throttles'
import { throttleRepository } from './repositories/throttles'
import { developmentGateway, type SmsGateway } from './services/sms-gateway'
import onboardingRoutes from './routes/onboarding'
import uploadRoutes from './routes/uploads'
import { documentReader, type DocumentReader } from './services/document-reader'
import { documentLinks, uploadName, type DocumentLinks } from './services/document-links'
import { tesseractRecogniser, type TextRecogniser } from './services/text-recogniser'
import { limiter, type Limiter } from './util/limiter'
import { incomingDir, sweepIncoming, uploadsDir } from './util/pictures'

const MEDIA_DIR = path.join(REPO_ROOT, 'server/assets/media')

/** What one process keeps of the answers it sent (see `http/answer-cache.ts`). */
const ANSWER_CACHE_BYTES = 8 * 1024 * 1024

function coreRepositories(db: Db, config: ServerConfig) {
  return {
    accounts: accountRepository(db, config.clock),
    sessions: sessionRepository(db, config.sessionTtlSeconds, config.clock),
    stores: storeRepository(db),
    settings: settingRepository(db),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
    repos: ReturnType<typeof coreRepositories>
    smsCodes: SmsCodeService
    deviceNotifier: DeviceNotifier
    documents: DocumentReader
    documentLinks: DocumentLinks
    throttles: ThrottleService
    /** Uploads received at once by this process. */
    uploadSlots: Limiter
    /** Orders paid, vouchers verified, refunds: the one place they are raised. */
    orderEvents: OrderEvents
    paymentGateway: PaymentGateway
    payments: PaymentService
    customerSessions: ReturnType<typeof customerSessionRepository>
    /** Answers kept per merchant as they were sent, for the operations that declare `kept`. */
    answers: AnswerCache
    /** The merchants' live streams of their order events. */
    live: LiveEvents
  }
  interface FastifyContextConfig {
    /** The catalogue operations a route answers. */
    operations?: string[]
    /** Answers without a session. */
    public?: boolean
    /** Answers only a customer whose phone an SMS code confirmed. */
    customer?: boolean
    /** Changes the merchant's data (staff accounts are refused unless `staffToo`). */
    changes?: boolean
    /** A change staff accounts may make too (the counter's verifications). */
    staffToo?: boolean
    /** Answers only that the operation is not available yet. */
    unbuilt?: boolean
    /** An operation of the platform's own tools, behind the platform's token. */
    platformOperation?: string
  }
}

/** A route of catalogue operations, as registered: what every-operation checks go through. */
export interface OperationRoute {
  method: string
  url: string
  operations: string[]
  public: boolean
  /** Needs a customer's session (the customers' own orders). */
  customer: boolean
  changes: boolean
  /** A change that staff accounts may make too. */
  staffToo: boolean
  unbuilt: boolean
  /** Its declared fields: the schema of the body (POST), of the query (GET) or of the form (an upload). */
  fields?: unknown
  /** Its declared answer, the envelope of a success. */
  answer?: unknown
}

/** Any route as registered (HEAD aside); `hidden` for those the OpenAPI document leaves out (files). */
export interface RegisteredRoute {
  method: string
  url: string
  hidden: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    operationRoutes: OperationRoute[]
    registeredRoutes: RegisteredRoute[]
  }
}

/** Sends an envelope as its JSON text, so that no answer schema of the route reshapes it. */
function sendEnvelope(reply: FastifyReply, status: number, envelope: Envelope<null>) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(envelope))
}

/** Plain words for the transport faults Fastify reports itself. */
function transportMessage(status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  if (status === 404) return '接口不存在'
  if (status === 431) return '请求头过大'
  if (status === 408) return '请求超时'
  return '请求格式有误'
}

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

/**
 * Tells once when a request names a client in X-Forwarded-For but comes from
 * an address VELMORA_TRUST_PROXY does not name: behind such a proxy every
 * client counts as the proxy, so the throttles of one address hold them all.
 */
function warnOfUntrustedProxy(app: FastifyInstance, config: ServerConfig) {
  let told = false
  app.addHook('onRequest', async (request) => {
    if (told || request.headers['x-forwarded-for'] === undefined) return
    // with trusted proxies Fastify lists the peer and the hops it trusted; an untrusted peer stands alone
    if (config.trustProxy !== false && (request.ips?.length ?? 0) > 1) return
    told = true
    app.log.warn(
      { peer: request.socket.remoteAddress },
      'requests arrive with X-Forwarded-For from an address VELMORA_TRUST_PROXY does not name: every client behind it counts as that address; name the proxy in VELMORA_TRUST_PROXY',
    )
  })
}

const isApiPath = (url: string) => /^\/+(api|admin|platform)\//i.test(url)

/**
 * Faults Node's HTTP parser finds before a request exists (headers past the
 * limit, malformed request lines, time-outs) are answered in the envelope too.
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const envelope: Envelope<null> = { code: status, msg: transportMessage(status), data: null }
  const body = Buffer.from(JSON.stringify(envelope))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n`,
    )
    socket.write(body)
  }
  socket.destroy(err)
}

export interface BuildOptions {
  config: ServerConfig
  db: Db
  /** false for no log at all; otherwise the log goes to the config's level (and to `logStream` when given). */
  logger?: false
  logStream?: NodeJS.WritableStream
  /** Where verification codes go; the development gateway of the config unless given. */
  sms?: SmsGateway
  /** Where device notices go; the development gateway of the config unless given. */
  devices?: DeviceNotifier
  /** What reads licences and identity cards; the Tesseract engine unless given. */
  recogniser?: TextRecogniser
  /** Where payments are made; the development gateway of the config unless given. */
  payments?: PaymentGateway
}

function defaultGateway(config: ServerConfig): SmsGateway {
  return developmentGateway({
    console: config.smsConsole,
    outbox: config.smsOutbox ? path.join(config.dataDir, config.smsOutbox) : null,
  })
}

/**
 * What follows the order events once their changes are committed: the live
 * streams of the merchants' phones (through the store, and on PostgreSQL to
 * every process) and the shops' cloud speakers. A session that ends ends its
 * streams.
 */
async function followOrderEvents(app: FastifyInstance, events: OrderEvents) {
  const { config, db } = app
  const bus = config.databaseUrl ? await postgresBus(config.databaseUrl, db, app.log) : memoryBus()
  const sessions = app.repos.sessions
  const live = liveEvents({
    events: liveEventRepository(db, config.clock),
    bus,
    liveSessions: (ids) => sessions.liveAmong(ids),
    limits: { ...LIVE_LIMITS, ...config.liveStreams, ...config.liveTimers },
    log: app.log,
  })
  app.decorate('live', live)
  // streams never end by themselves: they are ended before the server waits for its connections
  app.addHook('preClose', () => live.close())
  app.repos.sessions = {
    ...sessions,
    async revoke(sessionId) {
      await sessions.revoke(sessionId)
      live.sessionsEnded({ sessionId })
    },
    async revokeAll(accountId) {
      await sessions.revokeAll(accountId)
      live.sessionsEnded({ accountId })
    },
  }
  const announce = speakerAnnouncer({ devices: deviceRepository(db, config.clock), notifier: app.deviceNotifier, log: app.log })
  events.on((event) => {
    live.record(event).catch((err) => app.log.error({ err, event: event.type }, 'an order event could not be written for the live streams'))
    announce(event).catch((err) => app.log.error({ err, event: event.type }, 'an order event could not be announced by the speakers'))
  })
}

export async function buildApp({ config, db, logger, logStream, sms, devices, recogniser, payments }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // tokens, passwords and codes never reach the log: no headers, no bodies, no query strings
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
    routerOptions: { ignoreDuplicateSlashes: true },
    // a line per request is for debugging (VELMORA_LOG_LEVEL=debug): at the usual levels it would cost more than the answer
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: InputLimits.bodyBytes,
    http: { maxHeaderSize: InputLimits.headerBytes },
    clientErrorHandler,
    // fields the app sends as number or text are coerced to the type declared (or declared with a union of types);
    // the schemas are ours and fixed: checking them against the meta-schema at every start only costs time;
    // a schema's refusal texts are an annotation the validator passes over; with strict numbers the validator
    // would coerce "1e999" to Infinity past a number's bounds, so numbers are held to their bounds instead
    ajv: { customOptions: { allowUnionTypes: true, validateSchema: false, keywords: [REFUSAL_KEYWORD], strictNumbers: false } },
    // each route's schemas are compiled at its first request, not at start
    schemaController: { compilersFactory: compiledOnFirstUse },
    // a number of proxies in front: the nearest that many hops are trusted
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
  })

  const operationRoutes: OperationRoute[] = []
  const registeredRoutes: RegisteredRoute[] = []
  app.decorate('operationRoutes', operationRoutes)
  app.decorate('registeredRoutes', registeredRoutes)
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { body?: unknown; querystring?: unknown; multipart?: unknown; response?: Record<number, unknown>; hide?: boolean } | undefined
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') registeredRoutes.push({ method: String(method), url: route.url ?? route.path, hidden: schema?.hide === true })
    }
    const config = route.config as { operations?: string[]; public?: boolean; customer?: boolean; changes?: boolean; staffToo?: boolean; unbuilt?: boolean } | undefined
    if (!config?.operations || route.method === 'HEAD') return
    operationRoutes.push({
      method: String(route.method),
      url: route.url ?? route.path,
      operations: config.operations,
      public: config.public === true,
      customer: config.customer === true,
      changes: config.changes === true,
      staffToo: config.staffToo === true,
      unbuilt: config.unbuilt === true,
      fields: route.method === 'GET' ? schema?.querystring : (schema?.body ?? schema?.multipart),
      answer: schema?.response?.[200],
    })
  })
  warnOfUntrustedProxy(app, config)
  app.addHook('preValidation', checkInputLimits)
  addSecurityHeaders(app, config)

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('repos', coreRepositories(db, config))
  const throttles = throttleService(throttleRepository(db, config.clock))
  app.decorate('throttles', throttles)
  app.decorate('smsCodes', smsCodeService(smsCodeRepository(db), sms ?? defaultGateway(config), app.log, config.clock, throttles))
  app.decorate('uploadSlots', limiter(config.uploadParallel, config.uploadParallel * 8))
  app.decorate('deviceNotifier', devices ?? developmentNotifier({ console: config.deviceConsole }))
  const engine =
    recogniser ??
    tesseractRecogniser({ workers: config.ocrWorkers, timeoutMs: config.ocrTimeoutMs, maxPixels: config.pictureMaxPixels, warn: (message) => app.log.warn(message) })
  app.decorate('documents', documentReader(engine))
  app.decorate('documentLinks', documentLinks(db, config.clock))
  app.addHook('onClose', () => engine.close())
  app.decorateRequest('auth', null)
  app.decorateRequest('storeMark', undefined)
  app.decorateRequest('customerPhone', null)
  const events = orderEvents((err, event) => app.log.error({ err, event: event.type }, 'a listener of the order events failed'))
  const gateway = payments ?? developmentPaymentGateway({ console: config.paymentConsole })
  app.decorate('orderEvents', events)
  app.decorate('paymentGateway', gateway)
  app.decorate('payments', paymentService({ db, clock: config.clock, gateway, events, log: app.log }))
  app.decorate('customerSessions', customerSessionRepository(db, config.clock))
  app.decorate('answers', answerCache(db, { maxBytes: ANSWER_CACHE_BYTES }))
  await followOrderEvents(app, events)

  if (logger !== false && ['debug', 'trace'].includes(config.logLevel)) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request completed')
    })
  }

  // a refusal, the handler's or the schema's, answers in the envelope with its code (the HTTP status stays 200)
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = error instanceof Refusal ? error : error.validation ? validationRefusal(error.validation, error.validationContext, request) : null
    if (refusal) return sendEnvelope(reply, 200, { code: refusal.code, msg: refusal.message, data: (refusal.data ?? null) as null })
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return sendEnvelope(reply, status, { code: status, msg: transportMessage(status), data: null })
    }
    request.log.error({ err: error }, 'request failed')
    return sendEnvelope(reply, 500, { code: Codes.failed, msg: '服务器繁忙，请稍后再试', data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ code: Codes.notFound, msg: '接口不存在', data: null })
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  // answers above a kilobyte go compressed to clients that accept it (the built
  // app's files are sent from the copies compressed at build time, kept answers
  // from the forms kept with them)
  await app.register(compress, COMPRESSION)
  // a file past the size limit is cut off there and marked; the upload checks refuse it
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { files: 1, fields: 20, parts: 25, fieldSize: InputLimits.text, headerPairs: 50, fileSize: config.uploadMaxBytes },
  })

  // the OpenAPI document's collector sees every route registered after it
  await describeRoutes(app)
  serveDescription(app)
  await app.register(accountRoutes)
  await app.register(configRoutes)
  await app.register(documentRoutes)
  await app.register(homeRoutes)
  await app.register(contentRoutes)
  await app.register(profileRoutes)
  await app.register(uploadRoutes)
  await app.register(onboardingRoutes)
  await app.register(dineInRoutes)
  await app.register(groupGoodsRoutes)
  await app.register(groupOrderRoutes)
  await app.register(voucherRoutes)
  await app.register(roleRoutes)
  await app.register(videoRoutes)
  await app.register(storeRoutes)
  await app.register(agentRoutes)
  await app.register(fundRoutes)
  await app.register(materialRoutes)
  await app.register(platformRoutes)
  await app.register(customerRoutes)
  await app.register(liveRoutes)
  await app.register(unbuiltRoutes)

  // the platform's own pictures (banners, demo goods), relative to the image base URL
  serveFromMemory(app, { root: MEDIA_DIR, prefix: '/media/', cacheControl: () => 'public, max-age=86400' })

  // pictures uploaded by users, under the random names the server gave them
  const uploads = uploadsDir(config.dataDir)
  fs.mkdirSync(uploads, { recursive: true, mode: 0o700 })
  await sweepIncoming(incomingDir(config.dataDir))
  // document pictures (licences, identity cards) open only through the signed addresses handed to their owners
  const documentRequests = new WeakSet<object>()
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const name = uploadName(request.url.split('?')[0])
      if (!name || !(await app.documentLinks.isDocument(name))) return
      const query = request.query as Record<string, unknown>
      if (!(await app.documentLinks.opens(name, query.expires, query.sign))) {
        return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Not found')
      }
      documentRequests.add(request.raw)
    })
    await scope.register(fastifyStatic, {
      root: uploads,
      prefix: '/uploads/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => {
        const document = documentRequests.has((res as unknown as http.ServerResponse).req)
        res.setHeader('Cache-Control', document ? 'private, max-age=600' : 'public, max-age=31536000, immutable')
        res.setHeader('X-Content-Type-Options', 'nosniff')
      },
    })
  })

  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    serveFromMemory(app, {
      root: config.appDir,
      prefix: '/',
      index: 'index.html',
      // hashed bundles never change; the page and its settings always revalidate
      cacheControl: (file) => (file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'),
    })
  }

  return app
}
