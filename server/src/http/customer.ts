/**
 * Who a customer's page speaks for, kept in cookies of its own and nothing
 * of the merchant app's session: a guest's device (the orders a guest placed
 * at a table, the links an employee took), and a customer whose phone an SMS
 * code confirmed. Both cookies are HttpOnly and SameSite=Lax (so that another
 * site cannot make a page of ours act), and Secure when the server is reached
 * over https; the store keeps only their hashes.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { NO_CUSTOMER } from '../../customer/src/operations'
import { CUSTOMER_SESSION_SECONDS } from '../repositories/customer-sessions'
import { Refusal } from './envelope'

export const GUEST_COOKIE = 'velmora_guest'
export const CUSTOMER_COOKIE = 'velmora_customer'

/** A guest's device is remembered for a year. */
const GUEST_SECONDS = 365 * 86400

declare module 'fastify' {
  interface FastifyRequest {
    /** The phone of the customer's session; only on routes for customers. */
    customerPhone: string | null
  }
}

/** The cookies a request carries, by name (the first of a name counts). */
export function cookiesOf(request: FastifyRequest): Map<string, string> {
  const found = new Map<string, string>()
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at < 1) continue
    const name = part.slice(0, at).trim()
    if (found.has(name)) continue
    try {
      found.set(name, decodeURIComponent(part.slice(at + 1).trim()))
    } catch {
      // a value that is no proper text is no cookie of ours
    }
  }
  return found
}

const isHttps = (request: FastifyRequest) => request.protocol === 'https' || /^https:\/\//i.test(request.server.config.publicUrl)

/** Sets one of our cookies; an empty value with no lifetime removes it. */
export function setCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAgeSeconds: number) {
  const parts = [`${name}=${encodeURIComponent(value)}`, 'Path=/', `Max-Age=${maxAgeSeconds}`, 'HttpOnly', 'SameSite=Lax']
  if (isHttps(request)) parts.push('Secure')
  const before = reply.getHeader('set-cookie')
  const list = before === undefined ? [] : Array.isArray(before) ? before.map(String) : [String(before)]
  reply.header('set-cookie', [...list, parts.join('; ')])
}

export const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** A token as we make them: base64url of at least 18 random bytes. */
const TOKEN = /^[A-Za-z0-9_-]{24,64}$/

/** The hash of the guest's device, given a cookie first when it has none. */
export function guestOf(request: FastifyRequest, reply: FastifyReply): string {
  let token = cookiesOf(request).get(GUEST_COOKIE) ?? ''
  if (!TOKEN.test(token)) {
    token = randomBytes(24).toString('base64url')
    setCookie(request, reply, GUEST_COOKIE, token, GUEST_SECONDS)
  }
  return hashOf(token)
}

/** The hash of the guest's device; null when it has no cookie yet (it then has nothing of its own). */
export function knownGuest(request: FastifyRequest): string | null {
  const token = cookiesOf(request).get(GUEST_COOKIE) ?? ''
  return TOKEN.test(token) ? hashOf(token) : null
}

/** The token of the customer's session cookie, as sent. */
export const customerToken = (request: FastifyRequest) => cookiesOf(request).get(CUSTOMER_COOKIE) ?? ''

export function setCustomerCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  setCookie(request, reply, CUSTOMER_COOKIE, token, token ? CUSTOMER_SESSION_SECONDS : 0)
}

/** Admits a customer with a live session, else answers that the phone must be confirmed first. */
export async function authenticateCustomer(request: FastifyRequest) {
  const phone = await request.server.customerSessions.phoneOf(customerToken(request))
  if (!phone) throw new Refusal(NO_CUSTOMER, '请先验证手机号')
  request.customerPhone = phone
}

/** The phone of the customer's session; only on routes for customers. */
export function customerOf(request: FastifyRequest): string {
  if (!request.customerPhone) throw new Error('route without a customer asked for the customer')
  return request.customerPhone
}
