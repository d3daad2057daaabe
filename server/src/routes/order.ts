import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { badRequest } from '../http/errors'
import { id, paging, parse } from '../http/validate'

const orderParams = z.object({ orderId: id('订单编号') })

const create = z.object({
  product_id: id('题库编号'),
  package_id: id('套餐编号').optional(),
  item_type: z.enum(['product', 'section', 'paper'], { error: '购买项类型只能是 product、section 或 paper' }).default('product'),
  item_id: id('购买项编号').optional(),
  purchase_type: z.enum(['access', 'download'], { error: '购买方式只能是 access 或 download' }).default('access'),
  download_format: z.enum(['practice', 'study'], { error: '下载格式只能是 practice 或 study' }).optional(),
  bank_id: id('题库编号').optional(),
})

const payBody = z.object({
        order_id: id('订单编号'),
        payment_method: z.literal('alipay', { error: '暂不支持该支付方式' }),
        pay_type: z.literal('app', { error: '支付场景只能是 app' }).default('app'),
      })
const listQuery = z.object({ status: z.enum(['pending', 'paid', 'cancelled', 'refunded'], { error: '订单状态无效' }).optional(), ...paging })

const routes: FastifyPluginAsync<RouteContext> = async (app, { services, auth }) => {
  const { orders, alipay } = services

  app.post('/app/order/create', async (req) => {
    const caller = await auth.required(req)
    const body = parse(create, req.body)
    if (body.package_id !== undefined && body.package_id !== body.product_id) throw badRequest('套餐编号与题库不符')
    return ok(await orders.create(caller.userId, body), '订单已创建')
  })

  app.post('/app/order/pay', async (req) => {
    const caller = await auth.required(req)
    const body = parse(payBody,
      req.body,
    )
    return ok(await alipay.payParams(caller.userId, body.order_id))
  })

  app.get('/app/order/list', async (req) => {
    const caller = await auth.required(req)
    const q = parse(listQuery,
      req.query,
    )
    return ok(await orders.list(caller.userId, q.status, q.page, q.size))
  })

  app.get('/app/order/detail/:orderId', async (req) => {
    const caller = await auth.required(req)
    const { orderId } = parse(orderParams, req.params)
    return ok(await orders.detail(caller.userId, orderId))
  })

  app.post('/app/order/cancel/:orderId', async (req) => {
    const caller = await auth.required(req)
    const { orderId } = parse(orderParams, req.params)
    await orders.cancel(caller.userId, orderId)
    return ok(null, '已取消')
  })
}

export default routes
