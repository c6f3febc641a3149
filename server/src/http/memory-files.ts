/**
 * A folder of files served from memory: the built app and the platform's own
 * pictures are small and never change while the server runs, so each is read
 * once, at its first request (a start reads none of them, and a process holds
 * only what was asked of it). Serving them never waits for libuv's thread
 * pool, which password hashing and uploads keep busy. The files a browser revalidates at
 * every load (the app's page, its settings) are the ones an installation may
 * edit: those are looked at again (a cheap stat) and read anew when changed,
 * and compressed in memory, since the build leaves them uncompressed.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
}

interface MemoryFile {
  /** Where it lives, and the stat it was read at (for the files read anew when changed). */
  full: string
  stamp: string
  live: boolean
  body: Buffer
  type: string
  etag: string
  cacheControl: string
  /** Copies compressed at build time ("x.js.br", "x.js.gz" beside "x.js"), by content encoding. */
  encoded: { encoding: 'br' | 'gzip'; body: Buffer; etag: string }[]
}

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

/** The encodings a request accepts, by its Accept-Encoding header (q=0 refuses one). */
function accepted(header: string | string[] | undefined): Set<string> {
  const set = new Set<string>()
  for (const item of String(header ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';')
    if (!name || params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p))) continue
    set.add(name)
  }
  return set
}

export interface MemoryFilesOptions {
  /** The folder; files whose names start with "." are left out. */
  root: string
  /** The address prefix, ending with "/". */
  prefix: string
  /** The file answered for the prefix itself ("index.html"). */
  index?: string
  /** The Cache-Control header of a file, by its path relative to the folder ("assets/x.js"). */
  cacheControl(relative: string): string
}

const stampOf = (stat: fs.Stats) => `${stat.mtimeMs}:${stat.size}`
const LIVE = 'no-cache'
/** What compressing gains something on: text. Pictures and fonts come compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/

/** Text below this size goes as it is, as the compression of other answers does (a live file is compressed whatever its size). */
const SMALLEST = 1024

/**
 * Its compressed copies: those the build wrote beside it, else for a text
 * file, made here once (the page and its settings always, since the build
 * leaves them to the server; another file when it is not small). These routes
 * answer the compressed forms themselves, so no answer of theirs is
 * compressed again per request.
 */
function copiesOf(full: string, body: Buffer, etag: string, live: boolean, type: string): MemoryFile['encoded'] {
  if (!live) {
    const beside = ENCODINGS.filter(([, ext]) => fs.existsSync(full + ext)).map(([encoding, ext]) => ({ encoding, body: fs.readFileSync(full + ext), etag: `"${etag}-${encoding}"` }))
    if (beside.length) return beside
  }
  if (!COMPRESSIBLE.test(type) || (!live && body.length < SMALLEST)) return []
  return [
    { encoding: 'br', body: zlib.brotliCompressSync(body), etag: `"${etag}-br"` },
    { encoding: 'gzip', body: zlib.gzipSync(body, { level: 9 }), etag: `"${etag}-gzip"` },
  ]
}

/** A file as it stands on disk, with its compressed copies. */
function readFile(full: string, cacheControl: string): MemoryFile {
  const body = fs.readFileSync(full)
  const etag = createHash('sha1').update(body).digest('base64url')
  const live = cacheControl === LIVE
  const type = TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream'
  return {
    full,
    stamp: stampOf(fs.statSync(full)),
    live,
    body,
    type,
    etag: `"${etag}"`,
    cacheControl,
    encoded: copiesOf(full, body, etag, live, type),
  }
}

/** Registers GET (and HEAD) of every file of the folder under the prefix; other addresses go to the not-found handler. */
export function serveFromMemory(app: FastifyInstance, options: MemoryFilesOptions) {
  const files = new Map<string, MemoryFile>()
  const root = path.resolve(options.root)
  /** A file of the folder, read in at its first request (so also one a new build wrote after the start). */
  const arrived = (key: string): MemoryFile | undefined => {
    const full = path.resolve(root, key)
    if (!full.startsWith(root + path.sep) || key.split('/').some((part) => part.startsWith('.'))) return undefined
    // compressed copies are served in place of their file, not at their own address
    if (ENCODINGS.some(([, ext]) => full.endsWith(ext) && fs.existsSync(full.slice(0, -ext.length)))) return undefined
    try {
      if (!fs.statSync(full).isFile()) return undefined
      const file = readFile(full, options.cacheControl(key))
      files.set(key, file)
      return file
    } catch {
      return undefined
    }
  }
  const find = (url: string): MemoryFile | undefined => {
    let relative: string
    try {
      relative = decodeURIComponent(url.split('?')[0].replace(/^\/+/, '/').slice(options.prefix.length))
    } catch {
      return undefined
    }
    const key = relative === '' && options.index ? options.index : relative
    const file = files.get(key) ?? arrived(key)
    if (!file?.live) return file
    try {
      if (stampOf(fs.statSync(file.full)) === file.stamp) return file
      const fresh = readFile(file.full, file.cacheControl)
      files.set(key, fresh)
      return fresh
    } catch {
      // gone or unreadable for a moment: the copy read before still serves
      return file
    }
  }
  const send = (request: FastifyRequest, reply: FastifyReply) => {
    const file = find(request.url)
    if (!file) return reply.callNotFound()
    reply.header('Cache-Control', file.cacheControl).type(file.type)
    // a phone that holds this content in any of its forms has it already
    const held = String(request.headers['if-none-match'] ?? '')
    const holds = held !== '' && [file.etag, ...file.encoded.map((e) => e.etag)].some((tag) => held.includes(tag))
    if (file.encoded.length) {
      // the same address answers brotli, gzip or plain bytes by the request's Accept-Encoding
      reply.header('Vary', 'Accept-Encoding')
      const wanted = accepted(request.headers['accept-encoding'])
      const copy = file.encoded.find((e) => wanted.has(e.encoding))
      if (copy) {
        reply.header('ETag', copy.etag)
        if (holds) return reply.code(304).send()
        return reply.header('Content-Encoding', copy.encoding).send(copy.body)
      }
    }
    reply.header('ETag', file.etag)
    if (holds) return reply.code(304).send()
    return reply.send(file.body)
  }
  // files, not operations: the OpenAPI document leaves them out; the answers carry
  // their compressed forms already (see copiesOf), so no hook compresses them again
  const routeOptions = { schema: { hide: true }, compress: false as const }
  app.get(`${options.prefix}*`, routeOptions, send)
  if (options.index) app.get(options.prefix, routeOptions, send)
}
