import type { FastifyPluginAsync } from 'fastify'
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
import { parse } from '../http/validate'
import { invalid } from '../services/errors'
import type { RouteContext } from './context'

export const signedIn: FastifyPluginAsync<RouteContext> = async (app, { services, replies }) => {
  const { orders, alipay } = services

  app.post('/app/order/create', replies(orderCreateReply), async (req) => {
    const body = parse(createOrderBody, req.body)
    if (body.package_id !== undefined && body.package_id !== body.product_id) throw invalid('套餐编号与题库不符')
    return ok(await orders.create(req.caller.userId, body), '订单已创建')
  })

  app.post('/app/order/pay', replies(payReply), async (req) => {
    const body = parse(payBody, req.body)
    return ok(await alipay.payParams(req.caller.userId, body.order_id))
  })

  app.get('/app/order/list', replies(orderListReply), async (req) => {
    const q = parse(orderListQuery, req.query)
    return ok(await orders.list(req.caller.userId, q.status, q.page, q.size))
  })

  app.get('/app/order/detail/:orderId', async (req) => {
    const { orderId } = parse(orderParams, req.params)
    return ok(await orders.detail(req.caller.userId, orderId))
  })

  app.post('/app/order/cancel/:orderId', replies(nothing), async (req) => {
    const { orderId } = parse(orderParams, req.params)
    await orders.cancel(req.caller.userId, orderId)
    return ok(null, '已取消')
  })
}

/** The sandbox provider's completion: no login, the signature of the order text is the proof. */
export const open: FastifyPluginAsync<RouteContext> = async (app, { services, replies }) => {
  app.post('/sandbox/alipay/complete', replies(sandboxCompleteReply), async (req) => {
    const { orderString } = parse(sandboxCompleteBody, req.body)
    return ok(await services.alipay.complete(orderString), '支付成功')
  })
}
