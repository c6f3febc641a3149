/** Starts the platform server on the configured address. */
import { buildApp } from './app'
import { loadConfig } from './config'
import { openDatabase } from './db/database'

export async function startServer(env: NodeJS.ProcessEnv = process.env) {
  const config = loadConfig(env)
  const { db, created } = await openDatabase(config)
  const app = await buildApp({ config, db })
  await app.repos.sessions.prune()
  await app.throttles.prune()
  await app.live.prune()

  const close = async (signal: string) => {
    app.log.info(`${signal}: closing`)
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.once('SIGINT', () => void close('SIGINT'))
  process.once('SIGTERM', () => void close('SIGTERM'))

  const address = await app.listen({ host: config.host, port: config.port })
  const shown = address.replace('[::1]', 'localhost')
  const lines = [
    '',
    `Velmora is serving at ${shown}/`,
    `  data folder: ${config.dataDir}${created ? ' (new)' : ''}`,
  ]
  if (created && config.demoData) {
    const password = env.VELMORA_DEMO_PASSWORD ? 'the one set in VELMORA_DEMO_PASSWORD' : config.demoPassword
    lines.push(
      `  demo accounts, password ${password}:`,
      '    demo        merchant owner',
      '    demo-staff  merchant staff',
      '    demo-agent  agent (the app refuses it)',
    )
  } else if (config.demoData) {
    lines.push('  demo accounts: demo, demo-staff, demo-agent')
  }
  if (!config.publicUrl) {
    lines.push(
      '  VELMORA_PUBLIC_URL is empty: the addresses handed out (uploaded pictures, table QR codes) name',
      '  the host each request came to when it is one of this machine\'s own; set it for a deployment',
    )
  }
  console.log(lines.join('\n') + '\n')
  return app
}

if (import.meta.url === `file://${process.argv[1]}` || process.env.VELMORA_START === '1') {
  startServer().catch((err) => {
    console.error(`Velmora could not start: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  })
}
