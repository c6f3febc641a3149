/**
 * A folder of files served from memory: the built app and the platform's own
 * pictures are small and never change while the server runs, so they are
 * read once at start. Serving them never waits for libuv's thread pool, which
 * password hashing and uploads keep busy.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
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
  body: Buffer
  type: string
  etag: string
  cacheControl: string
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

function readFolder(root: string, options: MemoryFilesOptions): Map<string, MemoryFile> {
  const files = new Map<string, MemoryFile>()
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) {
        walk(full)
        continue
      }
      if (!entry.isFile()) continue
      const relative = path.relative(root, full).split(path.sep).join('/')
      const body = fs.readFileSync(full)
      files.set(relative, {
        body,
        type: TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
        etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
        cacheControl: options.cacheControl(relative),
      })
    }
  }
  walk(root)
  return files
}

/** Registers GET (and HEAD) of every file of the folder under the prefix; other addresses go to the not-found handler. */
export function serveFromMemory(app: FastifyInstance, options: MemoryFilesOptions) {
  const files = readFolder(options.root, options)
  const find = (url: string): MemoryFile | undefined => {
    let relative: string
    try {
      relative = decodeURIComponent(url.split('?')[0].replace(/^\/+/, '/').slice(options.prefix.length))
    } catch {
      return undefined
    }
    return files.get(relative === '' && options.index ? options.index : relative)
  }
  const send = (request: FastifyRequest, reply: FastifyReply) => {
    const file = find(request.url)
    if (!file) return reply.callNotFound()
    reply.header('Cache-Control', file.cacheControl).header('ETag', file.etag).type(file.type)
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
    return reply.send(file.body)
  }
  app.get(`${options.prefix}*`, send)
  if (options.index) app.get(options.prefix, send)
}
