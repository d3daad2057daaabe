import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { nothing } from '@zhilianhe/contract/fields'
import {
  createOrderBody,
  orderCreateReply,
  orderListQuery,
  orderListReply,
  orderParams,
  payBody,
  payReply,
  sandboxCompleteBody,
  sandboxCompleteReply,
} from '@zhilianhe/contract/order'
import { ok } from '../http/envelope'
import type { RouteContext } from './context'

export const signedIn: FastifyPluginAsyncZod<RouteContext> = async (app, { services, schemas }) => {
  const { orders, alipay } = services

  app.post('/app/order/create', schemas({ body: createOrderBody, reply: orderCreateReply }), async (req) => ok(await orders.create(req.caller.userId, req.body), '订单已创建'))

  app.post('/app/order/pay', schemas({ body: payBody, reply: payReply }), async (req) => ok(await alipay.payParams(req.caller.userId, req.body.order_id)))

  app.get('/app/order/list', schemas({ querystring: orderListQuery, reply: orderListReply }), async (req) =>
    ok(await orders.list(req.caller.userId, req.query.status, req.query.page, req.query.size)),
  )

  app.get('/app/order/detail/:orderId', schemas({ params: orderParams }), async (req) => ok(await orders.detail(req.caller.userId, req.params.orderId)))

  app.post('/app/order/cancel/:orderId', schemas({ params: orderParams, reply: nothing }), async (req) => {
    await orders.cancel(req.caller.userId, req.params.orderId)
    return ok(null, '已取消')
  })
}

/** The sandbox provider's completion: no login, the signature of the order text is the proof. */
export const open: FastifyPluginAsyncZod<RouteContext> = async (app, { services, schemas }) => {
  app.post('/sandbox/alipay/complete', schemas({ body: sandboxCompleteBody, reply: sandboxCompleteReply }), async (req) =>
    ok(await services.alipay.complete(req.body.orderString), '支付成功'),
  )
}
