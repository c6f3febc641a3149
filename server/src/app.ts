/**
 * Builds the platform server: plugins, the repositories every area shares,
 * the routes by family, the built app and its settings. Never listens;
 * `server.ts` does, and tests call `inject()`.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { REPO_ROOT, type ServerConfig } from './config'
import type { Db } from './db/schema'
import { servePage } from './http/app-page'
import { Codes, Refusal } from './http/envelope'
import { accountRepository } from './repositories/accounts'
import { sessionRepository } from './repositories/sessions'
import { settingRepository } from './repositories/settings'
import { smsCodeRepository } from './repositories/sms-codes'
import { storeRepository } from './repositories/stores'
import accountRoutes from './routes/account'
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
import { smsCodeService, type SmsCodeService } from './services/sms-codes'
import { developmentGateway, type SmsGateway } from './services/sms-gateway'
import uploadRoutes from './routes/uploads'
import { uploadsDir } from './util/pictures'

const MEDIA_DIR = path.join(REPO_ROOT, 'server/assets/media')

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
  }
  interface FastifyContextConfig {
    operations?: string[]
  }
}

/** Plain words for the transport faults Fastify reports itself. */
function transportMessage(status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  if (status === 404) return '接口不存在'
  return '请求格式有误'
}

export interface BuildOptions {
  config: ServerConfig
  db: Db
  /** false for no log at all; otherwise the log goes to the config's level (and to `logStream` when given). */
  logger?: false
  logStream?: NodeJS.WritableStream
  /** Where verification codes go; the development gateway of the config unless given. */
  sms?: SmsGateway
}

function defaultGateway(config: ServerConfig): SmsGateway {
  return developmentGateway({
    console: config.smsConsole,
    outbox: config.smsOutbox ? path.join(config.dataDir, config.smsOutbox) : null,
  })
}

export async function buildApp({ config, db, logger, logStream, sms }: BuildOptions): Promise<FastifyInstance> {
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
    disableRequestLogging: true,
    bodyLimit: 2 * 1024 * 1024,
    // fields the app sends as number or text are declared with a union of types
    // the schemas are ours and fixed: checking them against the meta-schema at every start only costs time
    ajv: { customOptions: { allowUnionTypes: true, validateSchema: false } },
    trustProxy: false,
  })

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('repos', coreRepositories(db, config))
  app.decorate('smsCodes', smsCodeService(smsCodeRepository(db), sms ?? defaultGateway(config), app.log, config.clock))
  app.decorateRequest('auth', null)

  if (logger !== false && ['debug', 'trace'].includes(config.logLevel)) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request completed')
    })
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ code: error.code, msg: error.message, data: null })
    if (error.validation) {
      const field = error.validation[0]?.instancePath?.replace(/^\//, '') || error.validation[0]?.params?.missingProperty
      return reply.code(400).send({ code: Codes.badRequest, msg: field ? `参数有误：${field}` : '参数有误', data: null })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ code: status, msg: transportMessage(status), data: null })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ code: Codes.failed, msg: '服务器繁忙，请稍后再试', data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.replace(/^\/+/, '/')
    if (url.startsWith('/api/') || url.startsWith('/admin/') || request.method !== 'GET') {
      return reply.code(404).send({ code: Codes.notFound, msg: '接口不存在', data: null })
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  // answers above a kilobyte go compressed to clients that accept it; the built
  // app's files are sent from the copies compressed at build time
  // answers are a few kilobytes: brotli's fast setting with a small window costs a
  // quarter of its default's time for a few bytes more
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } },
  })
  await app.register(multipart, { limits: { files: 1, fields: 20, fileSize: config.uploadMaxBytes } })

  await app.register(accountRoutes)
  await app.register(configRoutes)
  await app.register(documentRoutes)
  await app.register(homeRoutes)
  await app.register(contentRoutes)
  await app.register(profileRoutes)
  await app.register(uploadRoutes)
  await app.register(dineInRoutes)
  await app.register(groupGoodsRoutes)
  await app.register(groupOrderRoutes)
  await app.register(roleRoutes)
  await app.register(unbuiltRoutes)

  // the platform's own pictures (banners, demo goods), relative to the image base URL
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'public, max-age=86400'),
  })

  // pictures uploaded by users, under the random names the server gave them
  const uploads = uploadsDir(config.dataDir)
  fs.mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })

  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    servePage(app, path.join(config.appDir, 'index.html'))
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      decorateReply: false,
      setHeaders(res, file) {
        // hashed bundles never change; the page and its settings always revalidate
        const cacheable = file.includes(`${path.sep}assets${path.sep}`)
        res.setHeader('Cache-Control', cacheable ? 'public, max-age=31536000, immutable' : 'no-cache')
        // the same address answers brotli, gzip or plain bytes by the request's Accept-Encoding
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }

  return app
}
