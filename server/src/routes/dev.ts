/*
 * Returns what the local message outbox holds for the `phone` in the query, read afresh on each
 * request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { smsOutboxQuery } from '@zhilianhe/contract/dev'
import { ok } from '../http/envelope'
import { parse } from '../http/validate'
import { notFound } from '../services/errors'
import type { RouteContext } from './context'

// Developer tools, registered only when DEV_TOOLS is on.
export const open: FastifyPluginAsync<RouteContext> = async (app, { services }) => {
  app.get('/dev/sms-outbox', async (req) => {
    const q = parse(smsOutboxQuery, req.query)
    // The outbox may be absent from the services; the route then answers 404 with a message, not
    // an empty list.
    if (!services.outbox) throw notFound('短信已发往网关，没有本地发件箱')
    return ok(await services.outbox.readAll(q.phone))
  })
}
