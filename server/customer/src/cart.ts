/**
 * A guest's cart at the table, as plain data: what was chosen of which
 * specification at the price the menu showed, and what a refused order's
 * changes do to it. The server prices the order anew; the cart only shows.
 */

export interface MenuSku {
  sku_id: number
  name: string
  price: number
  img: string
  stock: number
}

export interface MenuDish {
  goods_id: number
  name: string
  img: string
  sold_out: boolean
  skus: MenuSku[]
}

export interface CartLine {
  goods_id: number
  sku_id: number
  name: string
  sku_name: string
  price: number
  num: number
  stock: number
}

export type Cart = CartLine[]

/** A change the server found in a refused cart. */
export interface CartChange {
  sku_id: number
  reason: 'price' | 'spec' | 'stock' | 'soldOut' | 'removed'
  price?: number
  stock?: number
  text?: string
}

export const countOf = (cart: Cart) => cart.reduce((n, l) => n + l.num, 0)
export const totalOf = (cart: Cart) => cart.reduce((n, l) => n + l.num * l.price, 0)
export const numOf = (cart: Cart, skuId: number) => cart.find((l) => l.sku_id === skuId)?.num ?? 0
export const dishCount = (cart: Cart, goodsId: number) => cart.filter((l) => l.goods_id === goodsId).reduce((n, l) => n + l.num, 0)

/** The cart with `num` of a specification (none removes it), never past its stock. */
export function setNum(cart: Cart, dish: MenuDish, sku: MenuSku, num: number): Cart {
  const n = Math.max(0, Math.min(num, sku.stock, 99))
  const rest = cart.filter((l) => l.sku_id !== sku.sku_id)
  if (n === 0) return rest
  const line = { goods_id: dish.goods_id, sku_id: sku.sku_id, name: dish.name, sku_name: sku.name, price: sku.price, num: n, stock: sku.stock }
  const at = cart.findIndex((l) => l.sku_id === sku.sku_id)
  if (at < 0) return [...rest, line]
  const next = [...cart]
  next[at] = line
  return next
}

/** What the order sends: each line's choice and the price it showed. */
export const linesOf = (cart: Cart) => cart.map((l) => ({ goods_id: l.goods_id, sku_id: l.sku_id, num: l.num, price: l.price }))

/**
 * The cart after a refusal: lines that can no longer be had leave it, a
 * changed price is taken, a number past what is left comes down to it.
 */
export function applyChanges(cart: Cart, changes: CartChange[]): Cart {
  return cart.flatMap((line) => {
    const change = changes.find((c) => c.sku_id === line.sku_id)
    if (!change) return [line]
    if (change.reason === 'price' && typeof change.price === 'number') return [{ ...line, price: change.price }]
    if (change.reason === 'stock' && typeof change.stock === 'number' && change.stock > 0) return [{ ...line, num: Math.min(line.num, change.stock), stock: change.stock }]
    return []
  })
}

/** The cart against a menu loaded anew: lines whose specification is gone or sold out leave, prices and stock are the menu's. */
export function refreshed(cart: Cart, dishes: MenuDish[]): Cart {
  return cart.flatMap((line) => {
    const dish = dishes.find((d) => d.goods_id === line.goods_id)
    const sku = dish?.skus.find((s) => s.sku_id === line.sku_id)
    if (!dish || !sku || sku.stock <= 0) return []
    return [{ ...line, price: sku.price, stock: sku.stock, num: Math.min(line.num, sku.stock) }]
  })
}

/** The lowest price of a dish's specifications. */
export const fromPrice = (dish: MenuDish) => Math.min(...dish.skus.map((s) => s.price))
