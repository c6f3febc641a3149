/**
 * The customers' pages at the addresses the merchant's codes print: the
 * table's menu, the goods' page, the customer's orders, the development
 * gateway's payment page, and the matrix's pages for employees. Each is a
 * small built page (server/customer) whose script loads what it shows; an
 * address whose table key, goods or code is wrong gets a plain page that
 * says so instead, with nothing to run.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { guestOrderRepository } from '../../repositories/guest-orders'
import { videoClaimRepository } from '../../repositories/video-claims'
import { customerOrderRepository } from '../../repositories/customer-orders'
import { serveFromMemory } from '../../http/memory-files'

export type PageName = 'dine' | 'goods' | 'order' | 'pay' | 'matrix'

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A page with a message and nothing to run. */
export function messagePage(title: string, message: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{margin:0;font:15px/1.6 -apple-system,'Noto Sans CJK SC',sans-serif;color:#333;background:#f5f6f8}main{margin:30vh auto 0;padding:0 24px;max-width:420px;text-align:center}h1{font-size:19px;margin:0 0 8px}p{margin:0;color:#666}</style>
</head><body><main><h1>${escape(title)}</h1><p>${escape(message)}</p></main></body></html>`
}

export default async function pageRoutes(app: FastifyInstance) {
  const dir = app.config.customerDir
  const desks = guestOrderRepository(app.db, app.config.clock)
  const goods = customerOrderRepository(app.db, app.config.clock)
  const matrix = videoClaimRepository(app.db, app.config.clock)
  const templates = new Map<PageName, string>()

  function template(name: PageName): string | null {
    const kept = templates.get(name)
    if (kept) return kept
    const file = path.join(dir, `${name}.html`)
    if (!fs.existsSync(file)) return null
    const html = fs.readFileSync(file, 'utf8')
    templates.set(name, html)
    return html
  }

  /** A built page, its files named from where it is served (`depth` folders below the root). */
  function sendPage(reply: FastifyReply, name: PageName, depth: number) {
    const html = template(name)
    if (html === null) return reply.code(503).type('text/html; charset=utf-8').send(messagePage('页面暂不可用', '页面尚未构建，请稍后再试'))
    const up = '../'.repeat(depth)
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(html.replace(/(src|href)="\.\/assets\//g, `$1="${up}customer/assets/`))
  }

  // pages, not operations: the API's description leaves them out
  const page = { schema: { hide: true } }

  const sendMessage = (reply: FastifyReply, status: number, title: string, message: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(messagePage(title, message))

  app.get<{ Params: { shop: string; desk: string }; Querystring: { key?: string } }>('/dine/:shop/:desk', page, async (request, reply) => {
    const shop = Number(request.params.shop)
    const deskId = Number(request.params.desk)
    const key = typeof request.query.key === 'string' ? request.query.key : ''
    const desk = Number.isSafeInteger(shop) && Number.isSafeInteger(deskId) && key ? await desks.deskByKey(shop, deskId, key) : undefined
    if (!desk) return sendMessage(reply, 404, '二维码已失效', '餐桌二维码已失效或已更换，请向店员索取新的点餐二维码。')
    if (desk.status !== 1) return sendMessage(reply, 403, '暂停点餐', `${desk.name}暂停扫码点餐，请联系店员。`)
    return sendPage(reply, 'dine', 2)
  })

  app.get<{ Params: { token: string } }>('/goods/:token', page, async (request, reply) => {
    if (!(await goods.byToken(request.params.token))) return sendMessage(reply, 404, '商品不存在', '该团购商品不存在或已下架。')
    return sendPage(reply, 'goods', 1)
  })

  app.get('/orders', page, async (_request, reply) => sendPage(reply, 'order', 0))
  app.get('/order/:sn', page, async (_request, reply) => sendPage(reply, 'order', 1))
  app.get('/pay/:no', page, async (_request, reply) => sendPage(reply, 'pay', 1))

  app.get<{ Params: { token: string } }>('/video/account/:token', page, async (request, reply) => {
    if (!(await matrix.accountByToken(request.params.token))) return sendMessage(reply, 404, '二维码已失效', '该门店二维码已失效，请联系商家。')
    return sendPage(reply, 'matrix', 2)
  })
  for (const platform of ['douyin', 'kuaishou']) {
    app.get<{ Params: { token: string } }>(`/video/${platform}/:token`, page, async (request, reply) => {
      if (!(await matrix.entryByToken(request.params.token))) return sendMessage(reply, 404, '视频已失效', '该视频二维码已失效，请联系商家。')
      return sendPage(reply, 'matrix', 2)
    })
  }

  // the pages' scripts and styles, hashed by the build
  if (fs.existsSync(path.join(dir, 'assets'))) {
    serveFromMemory(app, { root: path.join(dir, 'assets'), prefix: '/customer/assets/', cacheControl: () => 'public, max-age=31536000, immutable' })
  }
}
