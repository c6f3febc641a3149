import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/**
 * The server's own address with a trailing "/", for the absolute addresses
 * it hands out (uploaded pictures, table QR codes): the configured public
 * address, else the scheme and host the request came to.
 */
export function publicBase(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.endsWith('/') ? config.publicUrl : `${config.publicUrl}/`
  const host = HOST.test(request.host) ? request.host : `${config.host}:${config.port}`
  return `${request.protocol}://${host}/`
}
