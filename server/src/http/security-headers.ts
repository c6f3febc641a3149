/**
 * Headers every answer carries: no sniffing of types, no framing, a referrer
 * policy, a content security policy (strict for the app: its own scripts
 * only, never inline ones), and HSTS when the public address is https.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'

/** The origins the app's installation settings name (API and pictures elsewhere), for its connections and pictures. */
export function settingOrigins(appDir: string): string[] {
  try {
    const settings = JSON.parse(fs.readFileSync(path.join(appDir, 'settings.json'), 'utf8')) as Record<string, unknown>
    const origins = new Set<string>()
    for (const key of ['apiBaseUrl', 'imageBaseUrl']) {
      const value = settings[key]
      if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) continue
      try {
        origins.add(new URL(value).origin)
      } catch {
        // not an address: the app falls back to its own origin
      }
    }
    return [...origins]
  } catch {
    return []
  }
}

/** The policy of the app's page: its scripts and styles from its own origin, pictures also from https addresses, the picture host and as data. */
export function appContentPolicy(config: ServerConfig): string {
  // the picture host the server itself is told of (VELMORA_IMAGE_BASE_URL) as well
  const elsewhere = [...new Set([...settingOrigins(config.appDir), ...(config.imageBaseUrl ? [new URL(config.imageBaseUrl).origin] : [])])]
  return [
    "default-src 'self'",
    "script-src 'self'",
    // rich text and the kit's components carry inline style attributes
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...elsewhere].join(' '),
    ['connect-src', "'self'", ...elsewhere].join(' '),
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Answers that are data (the API, pictures) run nothing and show nothing of their own. */
const DATA_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'; sandbox"

const isApi = (url: string) => /^\/+(api|admin)\//i.test(url)

const isData = (url: string) => /^\/+(api|admin|uploads|media)\//i.test(url)

export function addSecurityHeaders(app: FastifyInstance, config: ServerConfig) {
  const appPolicy = appContentPolicy(config)
  const hsts = /^https:\/\//i.test(config.publicUrl)
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    // a route that renders its own page (the policy documents) sets its own policy
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', isData(request.url) ? DATA_POLICY : appPolicy)
    }
    // an operation's answer is someone's data at that moment: a page shown again from the history asks anew
    if (isApi(request.url) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
    if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000')
    return payload
  })
}
