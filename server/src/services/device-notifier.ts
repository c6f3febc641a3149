/**
 * The door to the notification devices of the shops (cloud speakers that
 * announce payments). A deployment plugs in the device maker's gateway; a
 * development install uses `developmentNotifier`, which reaches no device and
 * shows each notice on the server's console instead.
 */

export interface DeviceNotice {
  merchantId: number
  /** The device type's code (1 cloud speaker). */
  deviceType: number
  /** The number printed on the device. */
  deviceNo: string
  /** What the device announces. */
  text: string
}

export interface DeviceNotifier {
  /** Hands a notice to the gateway; rejects when it was not accepted. */
  notify(notice: DeviceNotice): Promise<void>
}

export interface DevelopmentNotifierOptions {
  /** Whether each notice is written to the console. */
  console: boolean
  /** Where console lines go; standard output unless given. */
  write?: (line: string) => void
}

export function developmentNotifier(options: DevelopmentNotifierOptions): DeviceNotifier {
  const write = options.write ?? ((line: string) => void process.stdout.write(`${line}\n`))
  return {
    async notify(notice) {
      if (options.console) write(`[development device notice, not sent] to device ${notice.deviceNo} (type ${notice.deviceType}) of merchant ${notice.merchantId}: ${notice.text}`)
    },
  }
}

/** A notifier that keeps what it was given, for tests. */
export function memoryNotifier() {
  const sent: DeviceNotice[] = []
  return {
    sent,
    /** Set to make the next notices fail. */
    failing: false,
    async notify(notice: DeviceNotice) {
      if (this.failing) throw new Error('gateway refused the notice')
      sent.push(notice)
    },
  }
}

export type MemoryNotifier = ReturnType<typeof memoryNotifier>
