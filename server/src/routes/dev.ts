import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { notFound } from '../http/errors'
import { parse, phone } from '../http/validate'

// Developer tools, registered only when DEV_TOOLS is on.
const outboxQuery = z.object({ phone })

const routes: FastifyPluginAsync<RouteContext> = async (app, { services }) => {
  app.get('/dev/sms-outbox', async (req) => {
    const q = parse(outboxQuery, req.query)
    if (!services.outbox) throw notFound('短信已发往网关，没有本地发件箱')
    return ok(services.outbox.read(q.phone))
  })
}

export default routes
