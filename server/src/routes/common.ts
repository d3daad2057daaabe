import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { paging, parse, text } from '../http/validate'

const bannersQuery = z.object({ target: z.string().max(20).default('APP') })
const noticesQuery = z.object({ position: z.string().max(40).default('top_notification_bar') })
const searchQuery = z.object({ keyword: text('搜索关键词', 50).default(''), ...paging })

const routes: FastifyPluginAsync<RouteContext> = async (app, { services, auth }) => {
  const { catalogue } = services

  app.get('/app/common/banners', async (req) => {
    const q = parse(bannersQuery, req.query)
    return ok(await catalogue.banners(q.target))
  })

  app.get('/app/common/notices', async (req) => {
    const q = parse(noticesQuery, req.query)
    return ok(await catalogue.notices(q.position))
  })

  app.get('/app/search/hot', async () => ok(await catalogue.hotSearches()))

  app.get('/app/search/banks', async (req) => {
    const caller = await auth.optional(req)
    const q = parse(searchQuery, req.query)
    const keyword = q.keyword.trim()
    if (!keyword) return ok({ list: [], total: 0 })
    return ok(await catalogue.list({ keyword, page: q.page, size: q.size }, caller?.userId))
  })
}

export default routes
