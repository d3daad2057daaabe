import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { paging, parse, text } from '../http/validate'

const routes: FastifyPluginAsync<RouteContext> = async (app, { services, auth }) => {
  const { catalogue } = services

  app.get('/app/common/banners', async (req) => {
    const q = parse(z.object({ target: z.string().max(20).default('APP') }), req.query)
    return ok(await catalogue.banners(q.target))
  })

  app.get('/app/common/notices', async (req) => {
    const q = parse(z.object({ position: z.string().max(40).default('top_notification_bar') }), req.query)
    return ok(await catalogue.notices(q.position))
  })

  app.get('/app/search/hot', async () => ok(await catalogue.hotSearches()))

  app.get('/app/search/banks', async (req) => {
    const caller = await auth.optional(req)
    const q = parse(z.object({ keyword: text('搜索关键词', 50).default(''), ...paging }), req.query)
    const keyword = q.keyword.trim()
    if (!keyword) return ok({ list: [], total: 0 })
    return ok(await catalogue.list({ keyword, page: q.page, size: q.size }, caller?.userId))
  })
}

export default routes
