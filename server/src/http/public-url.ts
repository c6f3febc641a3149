import os from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/
const WILDCARD = new Set(['0.0.0.0', '::', '[::]', ''])

let machineNames: Set<string> | null = null

/** The names this machine answers to: loopback names and the addresses of its network interfaces. */
function ownNames(): Set<string> {
  if (machineNames) return machineNames
  machineNames = new Set(['localhost', '127.0.0.1', '[::1]'])
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) machineNames.add(entry.family === 'IPv6' ? `[${entry.address.split('%')[0]}]` : entry.address)
  }
  return machineNames
}

/** The port the server listens on (the setting until it listens; a test instance never does). */
function listeningPort(request: FastifyRequest, config: ServerConfig): number {
  const address = request.server.server.address()
  return typeof address === 'object' && address ? address.port : config.port
}

/**
 * The server's own address with a trailing "/", for the absolute addresses
 * it hands out (uploaded pictures, table QR codes): the configured public
 * address; else the scheme and host the request came to, but only when that
 * host is one of this machine's own names, so that a forged Host header
 * cannot plant another site's address in stored records.
 */
export function publicBase(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.endsWith('/') ? config.publicUrl : `${config.publicUrl}/`
  const given = HOST.exec(request.host)
  const name = given?.[1].toLowerCase()
  const configured = WILDCARD.has(config.host) ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host
  if (name && (ownNames().has(name) || name === configured.toLowerCase())) return `${request.protocol}://${request.host}/`
  return `${request.protocol}://${configured}:${listeningPort(request, config)}/`
}
