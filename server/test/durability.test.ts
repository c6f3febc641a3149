/**
 * Writes the server acknowledged survive the server being killed outright
 * (SIGKILL, no chance to close anything) and started again on the same data.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { multipartBody, PNG } from './operation-world'
import { startServerProcess, type ServerProcess } from './server-process'
import { newTestStore, type TestStore } from './store'

const PASSWORD = 'durable-pass-1'
let dataDir: string
let store: TestStore

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-durable-'))
  store = await newTestStore()
})
afterAll(async () => {
  await store.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** A warning of Node's or of a library's (deprecations among them), as Node prints it. */
const PROCESS_WARNING = /^\(node:\d+\) /m

function start(): Promise<ServerProcess> {
  return startServerProcess({
    VELMORA_DATA_DIR: dataDir,
    VELMORA_DATABASE_URL: store.databaseUrl,
    VELMORA_DEMO_PASSWORD: PASSWORD,
    VELMORA_APP_DIR: path.join(dataDir, 'no-app'),
  })
}

async function call(url: string, token: string, body: object) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ ...body, platform: 'h5' }) })
  return (await res.json()) as { code: number; data: any }
}

async function signIn(url: string): Promise<string> {
  return (await call(`${url}/api/account/member_login`, '', { username: 'demo', password: PASSWORD })).data.token
}

it('keeps every acknowledged write through a SIGKILL and a restart', async () => {
  const first = await start()
  const token = await signIn(first.url)
  const form = multipartBody([{ name: 'file', value: PNG, filename: 'a.png' }])
  const upload = await (await fetch(`${first.url}//admin/home/uploadImg`, { method: 'POST', headers: { token, 'content-type': form.contentType }, body: form.payload })).json()
  expect(upload.code).toBe(0)

  // eight writers add tables one after another until the server dies under them
  const acknowledged: string[] = []
  let killed = false
  const writer = async (lane: number) => {
    for (let i = 0; !killed; i++) {
      const deskNo = `K${lane}-${i}`
      try {
        const answer = await call(`${first.url}//admin/shop/desk/add`, token, { name: `持久${deskNo}`, desk_no: deskNo })
        if (answer.code === 0) acknowledged.push(deskNo)
      } catch {
        return
      }
    }
  }
  const writers = Array.from({ length: 8 }, (_, lane) => writer(lane))
  while (acknowledged.length < 120) await new Promise((r) => setTimeout(r, 5))
  const exited = new Promise((r) => first.child.once('exit', r))
  first.child.kill('SIGKILL')
  killed = true
  await exited
  await Promise.all(writers)
  const sure = [...acknowledged]

  const second = await start()
  try {
    const again = await signIn(second.url)
    const found = new Set<string>()
    for (let page = 1; ; page++) {
      const res = await fetch(`${second.url}//admin/shop/desk/list?page=${page}&name=${encodeURIComponent('持久')}&platform=h5`, { headers: { token: again } })
      const list = (await res.json()).data
      for (const desk of list.data) found.add(desk.desk_no)
      if (list.data.length === 0 || found.size >= list.total) break
    }
    expect(sure.filter((deskNo) => !found.has(deskNo))).toEqual([])
    const picture = await fetch(`${second.url}${new URL(upload.data.oss_url).pathname}`)
    expect(picture.status).toBe(200)
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true)
    // a start that warns, every time, would bury the warnings that matter
    expect(first.output()).not.toMatch(PROCESS_WARNING)
  } finally {
    second.child.kill('SIGKILL')
  }
}, 90000)
