import type { TestProject } from 'vitest/node'
import { startServer, type RunningServer } from './support'

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string
    serverDataDir: string
    serverStartedAt: number
  }
}

let server: RunningServer | undefined

export async function setup(project: TestProject) {
  server = await startServer()
  project.provide('serverUrl', server.url)
  project.provide('serverDataDir', server.dataDir)
  project.provide('serverStartedAt', server.startedAt)
}

export async function teardown() {
  await server?.stop()
}
