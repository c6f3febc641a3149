import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerClient } from './customer-client'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-customer-'))

beforeAll(async () => {
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'assets', 'dine-AAAA.js'), 'console.log(1)')
  for (const name of ['dine', 'goods', 'order', 'pay', 'matrix']) {
    fs.writeFileSync(path.join(dir, `${name}.html`), `<html><head><script type="module" crossorigin src="./assets/${name}-AAAA.js"></script><link rel="stylesheet" href="./assets/read-BBBB.css"></head><body></body></html>`)
  }
  s = await makeServer({ customerDir: dir })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe("the customers' pages", () => {
  it('are served at the printed addresses with their files named from there, under the strict content policy', async () => {
    const desk = await s.db.selectFrom('shop_desks').select(['id', 'merchant_id', 'qr_token']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const guest = customerClient(s)
    const table = await guest.get(`/dine/${desk.merchant_id}/${desk.id}`, { key: desk.qr_token })
    expect(table.status).toBe(200)
    expect(table.body).toContain('src="../../customer/assets/dine-AAAA.js"')
    expect(table.body).toContain('href="../../customer/assets/read-BBBB.css"')
    expect(String(table.headers['content-security-policy'])).toMatch(/script-src 'self'(;|$)/)
    expect((await guest.get('/orders')).body).toContain('src="customer/assets/order-AAAA.js"')
    expect((await guest.get('/order/GB1234567')).body).toContain('src="../customer/assets/order-AAAA.js"')
    expect((await guest.get('/customer/assets/dine-AAAA.js')).status).toBe(200)
  })

  it.each([
    ['/goods/nosuchtoken123', '该团购商品不存在或已下架'],
    ['/video/account/nosuchtoken123', '该门店二维码已失效'],
    ['/video/kuaishou/nosuchtoken123', '该视频二维码已失效'],
    ['/dine/1/1?key=%3Cscript%3E', '餐桌二维码已失效'],
  ])('answer %s with a page that says what is wrong and runs nothing', async (url, words) => {
    const res = await customerClient(s).get(url)
    expect(res.status).toBe(404)
    expect(res.body).toContain(words)
    expect(res.body).not.toMatch(/<script/i)
  })

  it("list the demo shop's table codes, goods pages and employee codes at /demo/, each a working address", async () => {
    const res = await customerClient(s).get('/demo/')
    expect(res.status).toBe(200)
    const links = [...String(res.body).matchAll(/<a href="([^"]+)">/g)].map((m) => m[1].replace(/&#38;/g, '&'))
    const kinds = ['/dine/', '/goods/', '/video/account/', '/video/douyin/', '/video/kuaishou/', '/demo/vouchers']
    for (const kind of kinds) expect(links.some((l) => l.includes(kind))).toBe(true)
    for (const link of links.filter((l) => !l.includes('/demo/'))) {
      const page = await customerClient(s).get(new URL(link).pathname + new URL(link).search)
      // the closed table says so; every other code opens its page
      expect([200, 403]).toContain(page.status)
    }
  })

  it('leave /demo/ out when demo data is off', async () => {
    const off = await makeServer({ demoData: false, customerDir: dir })
    try {
      expect((await customerClient(off).get('/demo/')).status).toBe(404)
    } finally {
      await off.close()
    }
  })
})
