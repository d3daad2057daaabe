// The reference point of the HTTP benchmark: one Fastify route replying with a small envelope, in a process of its own.
import Fastify from 'fastify'

const app = Fastify()
app.get('/bare', async () => ({ code: 200, msg: 'success', data: null }))
app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
  const addr = app.server.address() as { port: number }
  process.stdout.write(`listening on http://127.0.0.1:${addr.port}\n`)
})
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
