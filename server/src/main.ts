// Entry: reads the settings, opens (and on first start seeds) the database, listens, shuts down cleanly.
import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { ConfigError, loadConfig, type Config } from './config'

function settings(): Config {
  try {
    return loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`${e.message}\n`)
      process.exit(1)
    }
    throw e
  }
}

async function main() {
  const config = settings()
  mkdirSync(config.dataDir, { recursive: true })
  const { app } = await buildApp(config, { logStream: process.stderr })
  await app.listen({ port: config.port, host: config.host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : config.port
  process.stdout.write(`listening on http://${config.host}:${port}\n`)
  if (config.devTools) {
    process.stderr.write(
      'warning: developer tools are on: anyone who reaches this server can read login codes at /api/dev/sms-outbox. ' +
        'This is a local demo; deploy with NODE_ENV=production (see README.md).\n',
    )
  }

  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // Requests still open after this long are cut: a stop must end. The database is consistent at every commit.
    setTimeout(() => {
      app.log.error({ signal }, 'shutdown took too long')
      process.exit(1)
    }, 10_000).unref()
    try {
      await app.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  process.stderr.write(`server failed to start: ${err instanceof Error ? err.stack : String(err)}\n`)
  process.exit(1)
})
