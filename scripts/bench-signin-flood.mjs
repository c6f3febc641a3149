// Benchmark: how the app's page and a cheap read hold up while sign-ins with
// wrong passwords flood the server.
//
//   node scripts/bench-signin-flood.mjs [--seconds 5] [--flood 50] [--spread]
//
// Starts `npm start`'s server on a free port with a fresh data folder, then
// measures GET /index.html and GET //api/index/bannerList alone, and again
// while `--flood` clients send wrong passwords in a loop. `--spread` sends
// each wrong password for another account name from another client address
// (the server then trusts X-Forwarded-For from loopback), so that no throttle
// turns the flood away and every attempt costs a password hash.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { root } from './lib.mjs'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`)
  return at === -1 ? fallback : Number(args[at + 1])
}
const seconds = option('seconds', 5)
const flood = option('flood', 50)
const spread = args.includes('--spread')

async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_LOG_LEVEL: 'silent',
      VELMORA_SMS_CONSOLE: 'off',
      ...(spread ? { VELMORA_TRUST_PROXY: '127.0.0.1' } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk
      const match = /serving at (http:\/\/[^\s]+?)\/?\s/.exec(output)
      if (match) resolve(match[1].replace('localhost', '127.0.0.1'))
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
  })
  return {
    url,
    stop() {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function send(agent, base, { method = 'GET', path: p, body, headers = {} }) {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint()
    const req = http.request(`${base}${p}`, { method, agent, headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) } }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode, ms: Number(process.hrtime.bigint() - started) / 1e6 }))
    })
    req.on('error', () => resolve({ status: 0, ms: Number(process.hrtime.bigint() - started) / 1e6 }))
    if (body) req.write(JSON.stringify(body))
    req.end()
  })
}

/** Runs `connections` loops of a request for `ms`; answers requests/s and latency percentiles. */
async function load(base, connections, ms, next) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies = []
  let failed = 0
  const until = Date.now() + ms
  let n = 0
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) {
        const res = await send(agent, base, next(n++))
        if (res.status === 0 || res.status >= 500) failed++
        latencies.push(res.ms)
      }
    }),
  )
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]?.toFixed(1) ?? '-'
  return { rps: Math.round(latencies.length / (ms / 1000)), p50: at(0.5), p99: at(0.99), failed }
}

const page = () => ({ path: '/index.html' })
const banners = () => ({ path: '//api/index/bannerList?platform=h5' })
const wrongPassword = (n) => ({
  method: 'POST',
  path: '/api/account/member_login',
  body: { username: spread ? `someone-${n}` : 'demo', password: `wrong-${n}`, radioValue: true, client: 2, platform: 'h5' },
  headers: spread ? { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` } : {},
})

const server = await startServer()
const ms = seconds * 1000
try {
  const rows = []
  rows.push(['GET /index.html, alone', await load(server.url, 10, ms, page)])
  rows.push(['GET bannerList, alone', await load(server.url, 10, ms, banners)])
  for (const [label, next] of [
    ['GET /index.html', page],
    ['GET bannerList', banners],
  ]) {
    const [measured, signIns] = await Promise.all([load(server.url, 10, ms, next), load(server.url, flood, ms, wrongPassword)])
    rows.push([`${label}, during the flood`, measured])
    rows.push([`  wrong-password sign-ins (${flood} clients${spread ? ', spread' : ''})`, signIns])
  }
  console.log(`\n${'what'.padEnd(52)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'5xx/err'.padStart(8)}`)
  for (const [label, r] of rows) {
    console.log(`${label.padEnd(52)} ${String(r.rps).padStart(7)} ${r.p50.padStart(8)} ${r.p99.padStart(8)} ${String(r.failed).padStart(8)}`)
  }
} finally {
  server.stop()
}
