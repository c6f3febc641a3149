/** The server from its sources in a process of its own, for tests that kill, restart or pair server processes. */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { REPO_ROOT } from '../src/config'

export interface ServerProcess {
  child: ChildProcess
  /** "http://127.0.0.1:port", without a trailing slash. */
  url: string
  /** What the process printed so far. */
  output(): string
}

/** Starts `server/src/server.ts` on a free port with `env` over quiet defaults; resolves once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/server.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_LOG_LEVEL: 'silent', VELMORA_SMS_CONSOLE: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30000)
    const read = (chunk: Buffer) => {
      output += chunk
      const match = /serving at (http:\/\/[^\s]+?)\/?\s/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1].replace('localhost', '127.0.0.1'))
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)))
  })
  return { child, url, output: () => output }
}
