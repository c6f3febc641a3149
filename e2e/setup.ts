import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { AxeRecord } from './accessibility'
import { startPictureHost, startServer, type RunningServer } from './support'

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string
    serverDataDir: string
    serverStartedAt: number
    pictureHostUrl: string
    /** Where the journeys record the routes axe-core has checked in this run. */
    axeRecordDir: string
  }
}

let server: RunningServer | undefined
let pictures: Awaited<ReturnType<typeof startPictureHost>> | undefined
let axeDir: string | undefined

export async function setup(project: TestProject) {
  pictures = await startPictureHost()
  server = await startServer({ VELMORA_IMAGE_BASE_URL: pictures.url })
  project.provide('pictureHostUrl', pictures.url)
  project.provide('serverUrl', server.url)
  project.provide('serverDataDir', server.dataDir)
  project.provide('serverStartedAt', server.startedAt)
  axeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-axe-'))
  project.provide('axeRecordDir', axeDir)
}

export async function teardown() {
  if (axeDir) {
    const record = new AxeRecord(axeDir)
    const left = record.unchecked()
    console.log(`axe-core checked ${record.checked().size} routes${left.length ? `; shown too briefly to check: ${left.join(', ')}` : ''}`)
    fs.rmSync(axeDir, { recursive: true, force: true })
  }
  await server?.stop()
  await pictures?.stop()
}
