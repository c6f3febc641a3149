// npm start: install what is missing, build the app when it changed, then serve app and API.
import { ensureAppBuild, ensureCustomerBuild, ensureDependencies, ensureServerBuild } from './lib.mjs'

try {
  ensureDependencies()
  ensureAppBuild()
  ensureCustomerBuild()
  ensureServerBuild()
} catch (err) {
  console.error(err.message)
  process.exit(1)
}

const { startServer } = await import('../server/dist/server.js')
try {
  await startServer()
} catch (err) {
  console.error(`Velmora could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
