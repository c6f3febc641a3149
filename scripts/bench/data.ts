/**
 * The benchmark's own data folder: the demo data of a new folder, then a
 * thousand more group-buy orders and a thousand more menu dishes for the
 * demo merchant, written into the SQLite file while no server has it open.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { startVelmora } from './servers'

export const BENCH_PASSWORD = 'bench-pass-2026'
export const EXTRA_ROWS = 1000

export async function makeDataFolder(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  // the server's first start creates the schema and the demo data
  const first = await startVelmora(dataDir)
  await first.stop()

  const file = new SQLite(path.join(dataDir, 'velmora.db'))
  try {
    const merchant = file.prepare("SELECT merchant_id AS id FROM accounts WHERE username = 'demo'").get() as { id: number }
    const stores = (file.prepare('SELECT id FROM stores WHERE merchant_id = ? ORDER BY id').all(merchant.id) as { id: number }[]).map((s) => s.id)
    const goods = file.prepare('SELECT id, name, market_price AS price FROM group_goods WHERE merchant_id = ? ORDER BY id').all(merchant.id) as {
      id: number
      name: string
      price: number
    }[]
    const cate = file.prepare('SELECT id FROM shop_cates WHERE merchant_id = ? ORDER BY id LIMIT 1').get(merchant.id) as { id: number }
    const picture = (file.prepare("SELECT img FROM shop_goods WHERE merchant_id = ? AND img <> '' LIMIT 1").get(merchant.id) as { img: string }).img
    const now = Math.floor(Date.now() / 1000)

    const order = file.prepare(
      `INSERT INTO group_orders (merchant_id, store_id, order_sn, pay_status, pay_way, total_amount, discount_amount, order_amount, created_at, pay_time, refund_time, verified_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, NULL, NULL)`,
    )
    const line = file.prepare('INSERT INTO group_order_goods (order_id, goods_id, goods_name, image, goods_num, goods_price) VALUES (?, ?, ?, ?, 1, ?)')
    const dish = file.prepare('INSERT INTO shop_goods (merchant_id, name, img, sort, status, created_at) VALUES (?, ?, ?, ?, 1, ?)')
    const dishCate = file.prepare('INSERT INTO shop_goods_cates (goods_id, cate_id) VALUES (?, ?)')
    const sku = file.prepare("INSERT INTO shop_goods_skus (goods_id, name, price, img, stock_num, sort, sale_num) VALUES (?, '标准', ?, '', 100, 1, 0)")
    file.transaction(() => {
      for (let i = 0; i < EXTRA_ROWS; i++) {
        const g = goods[i % goods.length]
        const at = now - 3600 - i * 1800
        const id = order.run(merchant.id, stores[i % stores.length], `BENCH${String(i).padStart(6, '0')}`, 1, 1 + (i % 2), g.price, g.price, at, at + 60).lastInsertRowid
        line.run(id, g.id, g.name, '', g.price)
        const dishId = dish.run(merchant.id, `测试菜品${i + 1}`, picture, 1000 + i, at).lastInsertRowid
        dishCate.run(dishId, cate.id)
        sku.run(dishId, 1800 + (i % 50) * 100)
      }
    })()
  } finally {
    file.close()
  }
  return dataDir
}
