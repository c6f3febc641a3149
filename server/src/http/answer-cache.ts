/**
 * Answers kept per merchant as the bytes that were sent. An operation whose
 * answer only the merchant's data and the request's fields decide (the Goods
 * tab's list, asked at every visit) is serialised and compressed once; a
 * request with the same fields then gets those bytes, as long as the
 * merchant's answers have not moved on since: the store raises a number per
 * merchant with every write that changes them, whichever process writes
 * (`answer_versions`), and while the store says that nothing at all was
 * written (`db/changes.ts`) not even that number is asked for.
 *
 * The number is read before the answer is made, so an answer is never kept
 * under a number newer than what it read. What is kept never crosses
 * merchants (the merchant is part of the key and of the number compared) and
 * is bounded in bytes, the answer sent least recently leaving first.
 */
import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/schema'
import { answerVersionRepository } from '../repositories/answer-versions'
import { storeMarkOf } from './auth'

/** How answers are compressed, by the compression of every answer (app.ts) and here alike. */
export const COMPRESSION = {
  /** Answers below it go as they are. */
  threshold: 1024,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  // answers are a few kilobytes, for which brotli's fast setting with a small window costs a
  // quarter of its default's time for a few bytes more
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } },
}

const COMPRESSORS = {
  br: (body: Buffer) => zlib.brotliCompressSync(body, COMPRESSION.brotliOptions),
  gzip: (body: Buffer) => zlib.gzipSync(body),
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** The encoding the compression of every answer would choose for a request, or null for the answer as it is. */
function encodingFor(request: FastifyRequest): 'br' | 'gzip' | null {
  const header = request.headers['accept-encoding']
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return null
  // as the compression does: "*" and "x-gzip" stand for gzip
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), COMPRESSION.encodings)
}

interface Kept {
  key: string
  version: number
  /** The store's mark the version was read at; null when the store cannot tell. */
  mark: number | null
  json: Buffer
  encoded: { br?: Buffer; gzip?: Buffer }
  bytes: number
}

/** What a request that found nothing current will be kept under, noted before its answer is made. */
interface Pending {
  key: string
  version: number
  mark: number | null
  /** Set when the handler gave its answer (a refusal is never kept). */
  given: boolean
}

export interface AnswerCacheOptions {
  /** The most bytes kept, all answers and their compressed forms together. */
  maxBytes: number
}

export function answerCache(db: Db, { maxBytes }: AnswerCacheOptions) {
  const versions = answerVersionRepository(db)
  const kept = new Map<string, Kept>()
  const pending = new WeakMap<FastifyRequest, Pending>()
  let bytes = 0

  const forget = (key: string) => {
    const entry = kept.get(key)
    if (!entry) return
    kept.delete(key)
    bytes -= entry.bytes
  }

  /**
   * The bytes of an answer for this request, with the headers the compression
   * of every answer would have set; a compressed form made here stays with the
   * answer (and counts, once the answer is kept).
   */
  const bodyFor = (request: FastifyRequest, reply: FastifyReply, entry: Kept): Buffer => {
    reply.type(JSON_TYPE)
    const encoding = entry.json.length >= COMPRESSION.threshold ? encodingFor(request) : null
    if (encoding === null) return entry.json
    let body = entry.encoded[encoding]
    if (!body) {
      body = COMPRESSORS[encoding](entry.json)
      entry.encoded[encoding] = body
      entry.bytes += body.length
      if (kept.get(entry.key) === entry) bytes += body.length
    }
    const vary = reply.getHeader('Vary')
    if (vary === undefined) reply.header('Vary', 'accept-encoding')
    else if (!String(vary).includes('accept-encoding')) reply.header('Vary', `${vary}, accept-encoding`)
    reply.header('Content-Encoding', encoding)
    return body
  }

  const evict = () => {
    for (const key of kept.keys()) {
      if (bytes <= maxBytes) break
      forget(key)
    }
  }

  return {
    /**
     * Sends the kept answer of `key` when it is current for the signed-in
     * merchant and answers true; otherwise notes what the answer the handler
     * makes will be kept under and answers false.
     */
    async sendKept(request: FastifyRequest, reply: FastifyReply, operation: string, fields: string): Promise<boolean> {
      const merchantId = request.auth?.merchantId
      if (merchantId === null || merchantId === undefined) return false
      const key = `${merchantId}\u0000${operation}\u0000${fields}`
      const mark = storeMarkOf(request)
      let entry = kept.get(key)
      if (!entry || mark === null || entry.mark !== mark) {
        const version = await versions.of(merchantId)
        entry = kept.get(key)
        if (entry?.version !== version) {
          pending.set(request, { key, version, mark, given: false })
          return false
        }
        entry.mark = mark
      }
      // the answer sent last goes to the end, so the least recently sent leaves first
      kept.delete(key)
      kept.set(key, entry)
      reply.code(200).send(bodyFor(request, reply, entry))
      evict()
      return true
    },

    /** The handler of a request `sendKept` noted gave its answer. */
    given(request: FastifyRequest) {
      const noted = pending.get(request)
      if (noted) noted.given = true
    },

    /** As the answer is sent (an onSend hook of the route, before its compression): keeps the answer of a noted request. */
    keep(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
      const noted = pending.get(request)
      if (!noted?.given || reply.statusCode !== 200 || typeof payload !== 'string') return payload
      pending.delete(request)
      const json = Buffer.from(payload)
      const entry: Kept = { key: noted.key, version: noted.version, mark: noted.mark, json, encoded: {}, bytes: json.length }
      const current = kept.get(noted.key)
      // an answer made at an older number than the one kept (two requests at once) is sent, not kept
      if (json.length <= maxBytes / 16 && !(current && current.version > entry.version)) {
        forget(noted.key)
        kept.set(noted.key, entry)
        bytes += entry.bytes
      }
      const body = bodyFor(request, reply, entry)
      evict()
      return body
    },

    /** What is kept: answers and bytes. */
    size: () => ({ answers: kept.size, bytes }),
  }
}

export type AnswerCache = ReturnType<typeof answerCache>
