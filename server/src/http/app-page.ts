/**
 * The app's page (index.html), asked for again at every launch: kept in
 * memory with its brotli and gzip forms, read again when the file changes
 * (an installation may edit it after the build), answered 304 to a phone
 * that holds the current one.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

interface Page {
  mtimeMs: number
  size: number
  etag: string
  plain: Buffer
  br: Buffer
  gzip: Buffer
}

function read(file: string, stat: fs.Stats): Page {
  const plain = fs.readFileSync(file)
  return {
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    etag: `W/"${crypto.createHash('sha256').update(plain).digest('base64url').slice(0, 22)}"`,
    plain,
    br: zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: zlib.gzipSync(plain, { level: 9 }),
  }
}

/** The encoding to answer in: brotli, then gzip, when the request accepts it (and has not refused it with q=0). */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, ...params]) => !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p)))
      .map(([name]) => name.trim().toLowerCase()),
  )
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return null
}

export function servePage(app: FastifyInstance, file: string) {
  let page: Page | null = null
  const current = (): Page | null => {
    let stat: fs.Stats
    try {
      stat = fs.statSync(file)
    } catch {
      return null
    }
    if (!page || page.mtimeMs !== stat.mtimeMs || page.size !== stat.size) page = read(file, stat)
    return page
  }

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const p = current()
    if (!p) return reply.callNotFound()
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').header('ETag', p.etag)
    if (request.headers['if-none-match'] === p.etag) return reply.code(304).send()
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    reply.type('text/html; charset=utf-8')
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(encoding === 'br' ? p.br : encoding === 'gzip' ? p.gzip : p.plain)
  }
  app.get('/', handler)
  app.get('/index.html', handler)
}
