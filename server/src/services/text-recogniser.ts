/**
 * The door to text recognition. The server reads licences and identity cards
 * through a `TextRecogniser`; the platform's own is Tesseract 5 (tesseract.js)
 * with the simplified-Chinese and English models that npm carries, run in a
 * small pool of worker threads so that recognition never holds up a request.
 * Tests that are not about recognition hand the app a fake.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'

export interface TextRecogniser {
  /**
   * The text of a picture, line by line. Rejects with `RecogniserBusy` when
   * the picture could not be read within the time limit (or the queue is
   * full), and with another error when the picture cannot be read at all.
   */
  recognise(picture: Buffer): Promise<string>
  /** Stops the workers; later calls are refused. */
  close(): Promise<void>
}

/** No recognition within the limit: the caller goes on without it. */
export class RecogniserBusy extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'RecogniserBusy'
  }
}

/** One engine instance that reads one picture at a time. */
export interface RecognitionWorker {
  recognize(picture: Buffer): Promise<string>
  terminate(): Promise<void>
}

export interface PoolOptions {
  /** How many pictures are read at the same time, each by its own worker. */
  workers: number
  /** The longest a picture may take from arrival to text, waiting included. */
  timeoutMs: number
  /** How many pictures may wait for a free worker before new ones are turned away at once. */
  queueLimit?: number
}

export interface TesseractOptions extends PoolOptions {
  /** Told about engine faults (never about the pictures or their text). */
  warn?: (message: string) => void
}

/** The models read, by language code; from the npm packages, never from an outside address. */
const LANGUAGES = ['chi_sim', 'eng'] as const
const MODEL_VERSION = '4.0.0_best_int'

const require = createRequire(import.meta.url)

/**
 * tesseract.js reads every model of a worker from one folder: a private
 * temporary folder links to the models inside node_modules.
 */
function modelFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ocr-'))
  for (const code of LANGUAGES) {
    const file = `${code}.traineddata.gz`
    const source = path.join(path.dirname(require.resolve(`@tesseract.js-data/${code}/package.json`)), MODEL_VERSION, file)
    try {
      fs.symlinkSync(source, path.join(folder, file))
    } catch {
      fs.copyFileSync(source, path.join(folder, file))
    }
  }
  return folder
}

interface Slot {
  worker: Promise<RecognitionWorker> | null
  busy: boolean
}

interface Job {
  picture: Buffer
  resolve(text: string): void
  reject(err: Error): void
  timer: NodeJS.Timeout
  settled: boolean
  /** Set while the job runs: the time limit passed. */
  onExpire?: () => void
}

/**
 * Reads pictures with a few workers started on first use. Each picture has
 * a time limit from its arrival; a worker still busy with it then is ended
 * and replaced, and a picture that finds the queue full is turned away at once.
 */
export function recognitionPool(
  start: () => Promise<RecognitionWorker>,
  options: PoolOptions & { onClose?: () => void },
): TextRecogniser {
  const queueLimit = options.queueLimit ?? options.workers * 4
  const slots: Slot[] = Array.from({ length: Math.max(1, options.workers) }, () => ({ worker: null, busy: false }))
  const queue: Job[] = []
  let closed = false

  function dropWorker(slot: Slot) {
    const worker = slot.worker
    slot.worker = null
    worker?.then((w) => w.terminate()).catch(() => {})
  }

  function finish(job: Job, outcome: { text: string } | { error: Error }) {
    if (job.settled) return
    job.settled = true
    clearTimeout(job.timer)
    if ('text' in outcome) job.resolve(outcome.text)
    else job.reject(outcome.error)
  }

  async function run(slot: Slot, job: Job) {
    slot.busy = true
    const expired = new Promise<null>((resolve) => (job.onExpire = () => resolve(null)))
    slot.worker ??= start()
    const worker = slot.worker
    try {
      const recognised = worker.then((w) => w.recognize(job.picture))
      recognised.catch(() => {})
      const text = await Promise.race([recognised, expired])
      // past the limit the worker may be stuck on the picture: it goes, a fresh one serves the next
      if (text === null) dropWorker(slot)
      else finish(job, { text })
    } catch (err) {
      // a worker that did not start is replaced; one that could not read this picture stays
      if (!(await worker.then(() => true, () => false))) dropWorker(slot)
      finish(job, { error: err instanceof Error ? err : new Error(String(err)) })
    } finally {
      slot.busy = false
      pump()
    }
  }

  function pump() {
    if (closed) return
    for (const slot of slots) {
      if (slot.busy) continue
      let job = queue.shift()
      while (job && job.settled) job = queue.shift()
      if (!job) return
      void run(slot, job)
    }
  }

  return {
    recognise(picture) {
      if (closed) return Promise.reject(new RecogniserBusy('closed'))
      if (queue.length >= queueLimit && slots.every((s) => s.busy)) return Promise.reject(new RecogniserBusy('queue full'))
      return new Promise<string>((resolve, reject) => {
        const job: Job = {
          picture,
          resolve,
          reject,
          settled: false,
          timer: setTimeout(() => {
            const waiting = queue.indexOf(job)
            if (waiting >= 0) queue.splice(waiting, 1)
            finish(job, { error: new RecogniserBusy('time limit') })
            job.onExpire?.()
          }, options.timeoutMs),
        }
        queue.push(job)
        pump()
      })
    },

    async close() {
      closed = true
      for (const job of queue.splice(0)) finish(job, { error: new RecogniserBusy('closed') })
      await Promise.all(
        slots.map(async (slot) => {
          const worker = slot.worker
          slot.worker = null
          if (worker) await worker.then((w) => w.terminate()).catch(() => {})
        }),
      )
      options.onClose?.()
    },
  }
}

/** The platform's engine: Tesseract through tesseract.js, one worker thread per pool worker. */
export function tesseractRecogniser(options: TesseractOptions): TextRecogniser {
  const warn = options.warn ?? (() => {})
  let folder: string | null = null

  async function start(): Promise<RecognitionWorker> {
    folder ??= modelFolder()
    const { default: Tesseract } = await import('tesseract.js')
    const worker = await Tesseract.createWorker(
      [...LANGUAGES].join('+'),
      Tesseract.OEM.LSTM_ONLY,
      {
        langPath: folder,
        gzip: true,
        cacheMethod: 'none',
        // the library throws from its message handler unless it is given one
        errorHandler: () => {},
      },
      // the Chinese model asks for its vertical-text companion, which npm does not carry
      { tessedit_load_sublangs: '' } as never,
    )
    // a thread that dies must not take the server with it
    ;(worker as unknown as { worker?: NodeJS.EventEmitter }).worker?.on?.('error', () => warn('a recognition worker stopped'))
    return {
      recognize: async (picture) => String((await worker.recognize(picture)).data.text ?? ''),
      terminate: async () => void (await worker.terminate()),
    }
  }

  return recognitionPool(start, {
    ...options,
    onClose() {
      if (folder) fs.rmSync(folder, { recursive: true, force: true })
      folder = null
    },
  })
}
