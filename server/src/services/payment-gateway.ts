/**
 * The door to a payment provider. A deployment plugs in its provider behind
 * this interface; a development install uses `developmentPaymentGateway`,
 * which moves no money: the payer confirms on a page of ours, and the
 * gateway then sends the server a notification signed as a provider's would
 * be, and logs it.
 *
 * A provider's payment goes: `create` (the payer is sent to the address it
 * answers, or shown its QR text) → the provider's asynchronous notification,
 * posted to `api/pay/notify`, read by `readNotice`, which checks its
 * signature → the server settles the payment once, however often the notice
 * comes. `refund` gives back part or all of a paid payment.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** The channels a payer pays through, by the codes of the orders: 1 WeChat, 2 Alipay, 4 Douyin. */
export const PayChannel = { wechat: 1, alipay: 2, douyin: 4 } as const

export interface PaymentRequest {
  /** Our number of the payment, by which notices and refunds name it. */
  paymentNo: string
  /** Fen. */
  amount: number
  /** What is paid for, as the payer reads it. */
  subject: string
  /** Our server's own address (ending with "/"): where the payer comes back to and notices are posted. */
  siteBase: string
  /** Where the payer is sent back to once paid. */
  returnUrl: string
  /** The last second it may be paid at. */
  expiresAt: number
}

export interface PaymentStart {
  /** Where the payer is sent to pay; null when a QR text is shown instead. */
  redirectUrl: string | null
  /** A text to show as a QR code for the payer to scan; null when redirected. */
  qrText: string | null
  /** The provider's own reference of the payment. */
  gatewayRef: string
}

/** What a verified notification says was paid. */
export interface PaymentNotice {
  paymentNo: string
  amount: number
  channel: number
  gatewayRef: string
}

export interface RefundRequest {
  paymentNo: string
  refundNo: string
  /** Fen to give back, and the payment's whole amount. */
  amount: number
  total: number
  reason: string
}

export interface RefundOutcome {
  /** "done" when the money is back; "pending" when the provider reports later. */
  state: 'done' | 'pending'
  gatewayRef: string
}

export type NoticeHeaders = Record<string, string | string[] | undefined>

export interface PaymentGateway {
  /** The gateway's name, kept with each payment. */
  readonly name: string
  create(request: PaymentRequest): Promise<PaymentStart>
  /** The payment a notification reports, once its signature holds; null for one that fails. */
  readNotice(headers: NoticeHeaders, body: string): PaymentNotice | null
  refund(request: RefundRequest): Promise<RefundOutcome>
}

export interface DevelopmentPaymentOptions {
  /** Whether each payment and refund is written to the console. */
  console: boolean
  write?: (line: string) => void
}

const SIGNATURE_HEADER = 'x-velmora-signature'

/** The development gateway, with what its confirmation page does: a signed notice of a payment. */
export interface DevelopmentPaymentGateway extends PaymentGateway {
  /** The notification the gateway sends once the payer confirmed, signed with its key. */
  confirm(paymentNo: string, amount: number, channel: number): { headers: NoticeHeaders; body: string }
}

export function developmentPaymentGateway(options: DevelopmentPaymentOptions): DevelopmentPaymentGateway {
  const write = options.write ?? ((line: string) => void process.stdout.write(`${line}\n`))
  const log = (line: string) => options.console && write(`[development payment, no money moved] ${line}`)
  // a key of this process: only notices it signed itself are taken
  const key = randomBytes(32)
  const sign = (body: string) => createHmac('sha256', key).update(body).digest('hex')
  return {
    name: 'development',
    async create(request) {
      log(`payment ${request.paymentNo} of ${(request.amount / 100).toFixed(2)} yuan for "${request.subject}" waits for the payer`)
      return { redirectUrl: `${request.siteBase}pay/${request.paymentNo}`, qrText: null, gatewayRef: `DEV-${request.paymentNo}` }
    },
    confirm(paymentNo, amount, channel) {
      const body = JSON.stringify({ payment_no: paymentNo, amount, channel, ref: `DEV-${paymentNo}` })
      log(`payment ${paymentNo} of ${(amount / 100).toFixed(2)} yuan confirmed by the payer (channel ${channel})`)
      return { headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign(body) }, body }
    },
    readNotice(headers, body) {
      const given = headers[SIGNATURE_HEADER]
      const signature = Buffer.from(typeof given === 'string' ? given : '', 'hex')
      const expected = Buffer.from(sign(body), 'hex')
      if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null
      try {
        const notice = JSON.parse(body) as Record<string, unknown>
        if (typeof notice.payment_no !== 'string' || !Number.isInteger(notice.amount) || !Number.isInteger(notice.channel)) return null
        return { paymentNo: notice.payment_no, amount: notice.amount as number, channel: notice.channel as number, gatewayRef: String(notice.ref ?? '') }
      } catch {
        return null
      }
    },
    async refund(request) {
      log(`refund ${request.refundNo} of ${(request.amount / 100).toFixed(2)} yuan of payment ${request.paymentNo}: ${request.reason}`)
      return { state: 'done', gatewayRef: `DEV-${request.refundNo}` }
    },
  }
}
