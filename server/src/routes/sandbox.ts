import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { parse } from '../http/validate'

// The sandbox provider's completion: no login, the signature of the order text is the proof.
const completeBody = z.object({ orderString: z.string({ error: '缺少支付信息 orderString' }).min(1).max(4000) })

const routes: FastifyPluginAsync<RouteContext> = async (app, { services }) => {
  app.post('/sandbox/alipay/complete', async (req) => {
    const { orderString } = parse(completeBody, req.body)
    return ok(await services.alipay.complete(orderString), '支付成功')
  })
}

export default routes
