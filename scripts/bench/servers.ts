/** The two servers of the benchmark: Velmora as `npm start` runs it, and a bare Node `http` server. */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { BENCH_PASSWORD } from './data'

const root = path.resolve(import.meta.dirname, '../..')

/** What `npm start` runs: Node's flags, then the start script. */
export const START_COMMAND: string[] = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  .scripts.start.split(/\s+/)
  .slice(1)

export interface Running {
  url: string
  pid: number
  /** Milliseconds from the spawn to the first answer. */
  startMs: number
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Asks for `url` every few milliseconds until something answers. */
async function firstAnswer(url: string, child: ChildProcess, output: () => string, timeoutMs = 60000): Promise<void> {
  const until = performance.now() + timeoutMs
  while (performance.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${output()}`)
    const answered = await new Promise<boolean>((resolve) => {
      const req = http.get(url, { agent: false }, (res) => {
        res.resume()
        resolve(true)
      })
      req.on('error', () => resolve(false))
      req.setTimeout(1000, () => req.destroy())
    })
    if (answered) return
    await new Promise((r) => setTimeout(r, 3))
  }
  throw new Error(`no answer from ${url}:\n${output()}`)
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
}

/** `npm start`'s entry (or another command of node) on a free port with the given data folder; resolves at the first answer. */
export async function startVelmora(dataDir: string, env: Record<string, string> = {}, command = START_COMMAND): Promise<Running> {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, command, {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DEMO_PASSWORD: BENCH_PASSWORD,
      VELMORA_SMS_CONSOLE: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()))
  const url = `http://127.0.0.1:${port}/`
  await firstAnswer(url, child, () => output)
  return { url, pid: child.pid!, startMs: performance.now() - started, stop: stopper(child) }
}

/** One recorded answer: what the bare server sends back for a method and path. */
export interface Recorded {
  method: string
  path: string
  status: number
  headers: Record<string, string>
  body: Buffer
}

/** Asks Velmora once and keeps the answer's bytes as they came (compressed when the request accepts it). */
export function record(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Recorded> {
  return new Promise((resolve, reject) => {
    const u = new URL(url)
    const req = http.request(u, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const kept: Record<string, string> = {}
        for (const name of ['content-type', 'content-encoding', 'cache-control', 'vary']) {
          const v = res.headers[name]
          if (typeof v === 'string') kept[name] = v
        }
        resolve({ method, path: u.pathname + u.search, status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** A bare Node `http` server in its own process answering the recorded bytes. */
export async function startBare(answers: Recorded[]): Promise<Running> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bare-')), 'answers.json')
  fs.writeFileSync(file, JSON.stringify(answers.map((a) => ({ ...a, body: a.body.toString('base64') }))))
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'bare-server.mjs'), file, String(port)], { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()))
  const url = `http://127.0.0.1:${port}/`
  await firstAnswer(url, child, () => output)
  const stop = stopper(child)
  return {
    url,
    pid: child.pid!,
    startMs: performance.now() - started,
    async stop() {
      await stop()
      fs.rmSync(path.dirname(file), { recursive: true, force: true })
    },
  }
}

/** Resident memory of a process in MB (Linux). */
export function rssMb(pid: number): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1])
    return Number.isFinite(kb) ? Math.round(kb / 102.4) / 10 : null
  } catch {
    return null
  }
}
