import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { apiOk } from '../http/envelope'
import { operation } from '../http/operations'
import { Answer, NoFields } from '../http/schema'
import { settingOrigins } from '../http/security-headers'

export const PolicyKeys = { privacy: 'policy.privacy', service: 'policy.service' } as const

const TITLES = { privacy: '隐私政策', service: '用户协议' } as const

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;padding:20px 18px 40px;font:15px/1.75 -apple-system,'Noto Sans CJK SC',sans-serif;color:#333;background:#fff}
h1{font-size:20px;text-align:center;margin:8px 0 20px}h2{font-size:16px;margin:22px 0 8px}img{max-width:100%}a[data-outside]::after{content:" ↗"}</style>
</head><body><h1>${title}</h1>${body}</body></html>`
}

/**
 * The two policy documents: as web pages (opened in the system browser) and
 * as rich text for the app's document screens, the same texts both ways.
 */
export default async function documentRoutes(app: FastifyInstance) {
  const text = async (which: keyof typeof PolicyKeys) => (await app.repos.settings.get(PolicyKeys[which])) ?? ''
  // the document is the system's own text; nothing in it may run, call home or send the reader elsewhere
  const policy = [
    "default-src 'none'",
    ['img-src', "'self'", 'data:', ...settingOrigins(app.config.appDir)].join(' '),
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')

  const schema = { body: NoFields(), response: { 200: Answer(Type.String({ description: 'the document as rich text' })) } }
  operation(app, 'getPolicyPrivacy', { public: true, schema, handler: async () => apiOk(await text('privacy')) })
  operation(app, 'getPolicyService', { public: true, schema, handler: async () => apiOk(await text('service')) })

  for (const which of ['privacy', 'service'] as const) {
    app.get(`/api/goods/${which}`, async (_request, reply) => {
      // the sanitiser and its HTML parser load with the first page asked for
      const { sanitizeRichText } = await import('../util/rich-text')
      const body = sanitizeRichText(await text(which))
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy).send(page(TITLES[which], body))
    })
  }
}
