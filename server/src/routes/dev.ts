import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { smsOutboxQuery } from '@zhilianhe/contract/dev'
import { ok } from '../http/envelope'
import { notFound } from '../services/errors'
import type { RouteContext } from './context'

// Developer tools, registered only when DEV_TOOLS is on.
export const open: FastifyPluginAsyncZod<RouteContext> = async (app, { services, schemas }) => {
  app.get('/dev/sms-outbox', schemas({ querystring: smsOutboxQuery }), async (req) => {
    if (!services.outbox) throw notFound('短信已发往网关，没有本地发件箱')
    return ok(await services.outbox.readAll(req.query.phone))
  })
}
