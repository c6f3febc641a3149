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
import { pictureForReading } from '../util/picture-decoding'

/** Which models read a picture: the Chinese one alone, or the Chinese and the English one together. */
export type RecognitionModel = 'chinese' | 'mixed'

export interface RecogniseOptions {
  /** Whose picture it is: one owner has at most one picture read at a time, and owners take turns. */
  owner?: string
  /** Degrees the picture is turned clockwise before it is read. */
  rotate?: 0 | 90 | 180 | 270
  /** The Chinese model alone unless asked. */
  model?: RecognitionModel
}

export interface TextRecogniser {
  /**
   * The text of a picture, line by line. Rejects with `RecogniserBusy` when
   * the picture could not be read within the time limit (or its owner's or
   * the whole queue is full), and with another error when the picture cannot
   * be read at all.
   */
  recognise(picture: Buffer, options?: RecogniseOptions): Promise<string>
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
  recognize(picture: Buffer, model: RecognitionModel): Promise<string>
  terminate(): Promise<void>
}

export interface PoolOptions {
  /** How many pictures are read at the same time, each by its own worker. */
  workers: number
  /** The longest a picture may take from arrival to text, waiting included. */
  timeoutMs: number
  /** How many pictures may wait for a free worker before new ones are turned away at once. */
  queueLimit?: number
  /** How many pictures of one owner may wait behind the one being read. */
  ownerQueueLimit?: number
  /** A worker is ended and replaced after reading this many pictures, so that the memory it grew is given back. */
  recycleAfter?: number
}

export interface TesseractOptions extends PoolOptions {
  /** Told about engine faults (never about the pictures or their text). */
  warn?: (message: string) => void
  /** Pictures above this many pixels are not decoded. */
  maxPixels?: number
  /** The longest side a picture is brought down to before it is read. */
  maxSide?: number
}

/** The models read, by language code; from the npm packages, never from an outside address. */
const LANGUAGES = ['chi_sim', 'eng'] as const
const MODEL_LANGUAGES: Record<RecognitionModel, string> = { chinese: 'chi_sim', mixed: 'chi_sim+eng' }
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
  /** Pictures the current worker has read. */
  read: number
}

interface Job {
  picture: Buffer
  owner: string
  model: RecognitionModel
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
 * and replaced, and so is a worker that has read its share of pictures.
 * Owners take turns: the next picture is the oldest of the owner served
 * longest ago, and an owner never has two read at once, so that one
 * merchant sending pictures again and again keeps only itself waiting.
 */
export function recognitionPool(
  start: () => Promise<RecognitionWorker>,
  options: PoolOptions & { onClose?: () => void },
): TextRecogniser {
  const queueLimit = options.queueLimit ?? options.workers * 4
  const ownerQueueLimit = options.ownerQueueLimit ?? 2
  const recycleAfter = options.recycleAfter ?? 50
  const slots: Slot[] = Array.from({ length: Math.max(1, options.workers) }, () => ({ worker: null, busy: false, read: 0 }))
  /** Waiting pictures by owner, the owners in the order of their turns. */
  const waiting = new Map<string, Job[]>()
  const reading = new Set<string>()
  let closed = false

  const waitingCount = () => [...waiting.values()].reduce((n, jobs) => n + jobs.length, 0)

  function dropWorker(slot: Slot) {
    const worker = slot.worker
    slot.worker = null
    slot.read = 0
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
    reading.add(job.owner)
    const expired = new Promise<null>((resolve) => (job.onExpire = () => resolve(null)))
    slot.worker ??= start()
    const worker = slot.worker
    try {
      // a picture whose time ran out while its worker started is not handed to it
      let handed = false
      const recognised = worker.then((w) => {
        if (job.settled) return null
        handed = true
        return w.recognize(job.picture, job.model)
      })
      recognised.catch(() => {})
      const text = await Promise.race([recognised, expired])
      // past the limit the worker may be stuck on the picture: it goes, a fresh one serves the next
      if (text === null) {
        if (handed || !(await worker.then(() => true, () => false))) dropWorker(slot)
      }
      else {
        finish(job, { text })
        if (++slot.read >= recycleAfter) dropWorker(slot)
      }
    } catch (err) {
      // a worker that did not start is replaced; one that could not read this picture stays
      if (!(await worker.then(() => true, () => false))) dropWorker(slot)
      finish(job, { error: err instanceof Error ? err : new Error(String(err)) })
    } finally {
      slot.busy = false
      reading.delete(job.owner)
      pump()
    }
  }

  /** The next picture to read: the first owner in turn with none being read; that owner goes to the end of the turns. */
  function next(): Job | undefined {
    for (const [owner, jobs] of waiting) {
      if (reading.has(owner)) continue
      const job = jobs.shift()
      waiting.delete(owner)
      if (jobs.length) waiting.set(owner, jobs)
      if (job && !job.settled) return job
      if (job) return next()
    }
    return undefined
  }

  function pump() {
    if (closed) return
    for (const slot of slots) {
      if (slot.busy) continue
      const job = next()
      if (!job) return
      void run(slot, job)
    }
  }

  function unqueue(job: Job) {
    const jobs = waiting.get(job.owner)
    const at = jobs?.indexOf(job) ?? -1
    if (jobs && at >= 0) {
      jobs.splice(at, 1)
      if (!jobs.length) waiting.delete(job.owner)
    }
  }

  return {
    recognise(picture, { owner = '', model = 'chinese' } = {}) {
      if (closed) return Promise.reject(new RecogniserBusy('closed'))
      const mine = (waiting.get(owner)?.length ?? 0) + (reading.has(owner) ? 1 : 0)
      if (mine > ownerQueueLimit) return Promise.reject(new RecogniserBusy('owner queue full'))
      if (waitingCount() >= queueLimit && slots.every((s) => s.busy)) return Promise.reject(new RecogniserBusy('queue full'))
      return new Promise<string>((resolve, reject) => {
        const job: Job = {
          picture,
          owner,
          model,
          resolve,
          reject,
          settled: false,
          timer: setTimeout(() => {
            unqueue(job)
            finish(job, { error: new RecogniserBusy('time limit') })
            job.onExpire?.()
          }, options.timeoutMs),
        }
        waiting.set(owner, [...(waiting.get(owner) ?? []), job])
        pump()
      })
    },

    async close() {
      closed = true
      for (const jobs of waiting.values()) for (const job of jobs) finish(job, { error: new RecogniserBusy('closed') })
      waiting.clear()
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

/**
 * The platform's engine: Tesseract through tesseract.js, one worker thread
 * per pool worker. Each picture is first decoded by libvips at the size
 * recognition needs (upright, grey, its longer side at most `maxSide`), so
 * that the engine never holds a large picture.
 */
export function tesseractRecogniser(options: TesseractOptions): TextRecogniser {
  const warn = options.warn ?? (() => {})
  const maxPixels = options.maxPixels ?? 40_000_000
  const maxSide = options.maxSide ?? 2000
  let folder: string | null = null

  async function start(): Promise<RecognitionWorker> {
    folder ??= modelFolder()
    const { default: Tesseract } = await import('tesseract.js')
    let model: RecognitionModel = 'chinese'
    const worker = await Tesseract.createWorker(
      MODEL_LANGUAGES[model],
      Tesseract.OEM.LSTM_ONLY,
      {
        langPath: folder,
        gzip: true,
        cacheMethod: 'none',
        // the library throws from its message handler unless it is given one
        errorHandler: () => {},
      },
      // the Chinese model asks for its vertical-text companion, which npm does not carry;
      // the engine's own notes (resolution guesses and the like) go nowhere rather than into the server's log
      { tessedit_load_sublangs: '', debug_file: '/dev/null' } as never,
    )
    // a thread that dies must not take the server with it
    ;(worker as unknown as { worker?: NodeJS.EventEmitter }).worker?.on?.('error', () => warn('a recognition worker stopped'))
    let ended = false
    return {
      async recognize(picture, wanted) {
        if (ended) throw new Error('worker ended')
        if (wanted !== model) {
          await worker.reinitialize(MODEL_LANGUAGES[wanted], Tesseract.OEM.LSTM_ONLY)
          model = wanted
        }
        return String((await worker.recognize(picture)).data.text ?? '')
      },
      async terminate() {
        ended = true
        // a call handed to the library just before still posts its message to the thread first
        await new Promise((resolve) => setImmediate(resolve))
        await worker.terminate()
      },
    }
  }

  const pool = recognitionPool(start, {
    ...options,
    onClose() {
      if (folder) fs.rmSync(folder, { recursive: true, force: true })
      folder = null
    },
  })
  return {
    async recognise(picture, recogniseOptions = {}) {
      let prepared: Buffer
      try {
        prepared = await pictureForReading(picture, { maxSide, maxPixels, rotate: recogniseOptions.rotate ?? 0 })
      } catch {
        throw new Error('the picture cannot be decoded')
      }
      return pool.recognise(prepared, recogniseOptions)
    },
    close: () => pool.close(),
  }
}
