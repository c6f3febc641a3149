// npm start: install what is missing, build the app when it changed, then serve app and API.
import { ensureAppBuild, ensureDependencies } from './lib.mjs'

try {
  ensureDependencies()
  ensureAppBuild()
} catch (err) {
  console.error(err.message)
  process.exit(1)
}

const { register } = await import('tsx/esm/api')
register()
const { startServer } = await import('../server/src/server.ts')
try {
  await startServer()
} catch (err) {
  console.error(`Velmora could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
