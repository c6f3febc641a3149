/**
 * The one place the store's money events are raised, each once its change is
 * committed: an order paid, a voucher verified at the counter or its
 * verification undone, a refund. Whoever wants to follow them (the live
 * streams to the merchants' phones, the cloud speakers) listens here; a
 * listener's fault is logged and never reaches the request that raised the
 * event.
 */
export type OrderEvent =
  | {
      type: 'orderPaid'
      merchantId: number
      /** "dine-in" for a guest's table order, "group-buy" for a customer's goods order. */
      orderKind: 'dine-in' | 'group-buy'
      orderId: number
      orderNo: string
      /** Fen. */
      amount: number
      at: number
    }
  | { type: 'voucherVerified'; merchantId: number; voucherId: number; storeId: number; amount: number; at: number }
  /** A verification at the counter undone within its hour: the voucher is unused again. */
  | { type: 'verifyUndone'; merchantId: number; voucherId: number; storeId: number; amount: number; at: number }
  | {
      type: 'refunded'
      merchantId: number
      orderKind: 'dine-in' | 'group-buy'
      orderId: number
      orderNo: string
      amount: number
      /** The vouchers refunded; empty for a payment refunded whole. */
      voucherIds: number[]
      at: number
    }

export type OrderEventListener = (event: OrderEvent) => void

export function orderEvents(onFault: (err: unknown, event: OrderEvent) => void = () => {}) {
  const listeners = new Set<OrderEventListener>()
  return {
    /** Listens to every event; answers the way to stop. */
    on(listener: OrderEventListener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emit(event: OrderEvent): void {
      for (const listener of [...listeners]) {
        try {
          listener(event)
        } catch (err) {
          onFault(err, event)
        }
      }
    },
  }
}

export type OrderEvents = ReturnType<typeof orderEvents>
