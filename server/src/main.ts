// Entry: reads the settings, opens (and on first start seeds) the database, listens, shuts down cleanly. With
// WORKERS=n above 1 this process prepares the database once, then starts n worker processes (Node's cluster) that
// share the port and the database, starts one again when one dies, and stops them all on SIGINT or SIGTERM.
import cluster, { type Worker } from 'node:cluster'
import { mkdirSync } from 'node:fs'
import pino from 'pino'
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

/**
 * Where log lines go: stderr, written by the thread pool 4 KB at a time and at least every 200 ms; a write per line on
 * the main thread would cost more than the request it tells of. What is still held is written out when the process
 * exits (pino registers that), so a stop or a crash loses nothing.
 */
function logLines(): { write(line: string): void } {
  const dest = pino.destination({ dest: 2, sync: false, minLength: 4096 })
  let held = false
  setInterval(() => {
    if (!held) return
    held = false
    dest.flush()
  }, 200).unref()
  return {
    write(line) {
      held = true
      dest.write(line)
    },
  }
}

function announce(config: Config, port: number) {
  process.stdout.write(`listening on http://${config.host}:${port}\n`)
  if (config.devTools) {
    process.stderr.write(
      'warning: developer tools are on: anyone who reaches this server can read login codes at /api/dev/sms-outbox. ' +
        'This is a local demo; deploy with NODE_ENV=production (see README.md).\n',
    )
  }
}

/** The first process of a server with several workers: it serves nothing itself. */
async function primary(config: Config) {
  // The database is created, migrated and seeded here, once, before any worker opens it.
  const prepared = await buildApp(config, { logStream: process.stderr })
  await prepared.app.close()

  let closing = false
  let announced = false
  const ports = new Map<Worker, number>()
  const start = () => {
    // Workers sign device tokens with one key, also the one this process made when none is set.
    const worker = cluster.fork({ DEVICE_TOKEN_SECRET: config.deviceTokens.secret })
    worker.on('message', (m: { listening?: number }) => {
      if (typeof m?.listening !== 'number') return
      ports.set(worker, m.listening)
      if (!announced && ports.size === config.workers) {
        announced = true
        announce(config, m.listening)
      }
    })
    worker.on('exit', (code, signal) => {
      ports.delete(worker)
      if (closing) return
      process.stderr.write(`worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`)
      start()
    })
  }
  for (let i = 0; i < config.workers; i++) start()

  const stop = () => {
    if (closing) return
    closing = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
    let left = workers.length
    if (!left) process.exit(0)
    for (const w of workers) {
      w.once('exit', () => {
        if (--left === 0) process.exit(0)
      })
      w.process.kill('SIGTERM')
    }
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function main() {
  const config = settings()
  mkdirSync(config.dataDir, { recursive: true })
  if (config.workers > 1 && cluster.isPrimary) return primary(config)
  const { app } = await buildApp(config, { logStream: logLines() })
  // Workers of one cluster listen on one port; port 0 gives them all the same free one.
  await app.listen({ port: config.port, host: config.host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : config.port
  if (cluster.isWorker) process.send?.({ listening: port })
  else announce(config, port)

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
