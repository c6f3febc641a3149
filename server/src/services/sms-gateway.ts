/**
 * The door to an SMS gateway. A deployment plugs in its provider's gateway;
 * a development install uses `developmentGateway`, which sends nothing and
 * shows each code on the server's console instead (and, when asked, appends
 * it to an outbox file that automated journeys read).
 */
import fs from 'node:fs'

export interface SmsMessage {
  phone: string
  /** The purpose key ("YZMDL", "ZCYZ", "ZHMM"). */
  purpose: string
  code: string
  /** The text as the recipient reads it. */
  text: string
}

export interface SmsGateway {
  /** Hands a message to the gateway; rejects when it was not accepted. */
  deliver(message: SmsMessage): Promise<void>
}

export interface DevelopmentGatewayOptions {
  /** Whether each code is written to the console. */
  console: boolean
  /** A file each delivery is appended to as one JSON line; null for none. */
  outbox: string | null
  /** Where console lines go; standard output unless given. */
  write?: (line: string) => void
}

export function developmentGateway(options: DevelopmentGatewayOptions): SmsGateway {
  const write = options.write ?? ((line: string) => void process.stdout.write(`${line}\n`))
  return {
    async deliver(message) {
      if (options.console) {
        write(`[development SMS, not sent] to ${message.phone} (${message.purpose}): ${message.text}`)
      }
      if (options.outbox) {
        const entry = { phone: message.phone, purpose: message.purpose, code: message.code, at: Date.now() }
        await fs.promises.appendFile(options.outbox, `${JSON.stringify(entry)}\n`, { mode: 0o600 })
      }
    },
  }
}

/** A gateway that keeps what it was given, for tests. */
export function memoryGateway() {
  const sent: SmsMessage[] = []
  return {
    sent,
    /** Set to make the next deliveries fail. */
    failing: false,
    async deliver(message: SmsMessage) {
      if (this.failing) throw new Error('gateway refused the message')
      sent.push(message)
    },
    /** The code of the newest message to a phone (and purpose), or undefined. */
    lastCode(phone: string, purpose?: string): string | undefined {
      return [...sent].reverse().find((m) => m.phone === phone && (purpose === undefined || m.purpose === purpose))?.code
    },
  }
}

export type MemoryGateway = ReturnType<typeof memoryGateway>
