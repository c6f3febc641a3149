import type { TestProject } from 'vitest/node'
import { startPictureHost, startServer, type RunningServer } from './support'

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string
    serverDataDir: string
    serverStartedAt: number
    pictureHostUrl: string
  }
}

let server: RunningServer | undefined
let pictures: Awaited<ReturnType<typeof startPictureHost>> | undefined

export async function setup(project: TestProject) {
  pictures = await startPictureHost()
  server = await startServer({ VELMORA_IMAGE_BASE_URL: pictures.url })
  project.provide('pictureHostUrl', pictures.url)
  project.provide('serverUrl', server.url)
  project.provide('serverDataDir', server.dataDir)
  project.provide('serverStartedAt', server.startedAt)
}

export async function teardown() {
  await server?.stop()
  await pictures?.stop()
}
