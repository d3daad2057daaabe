import type { FastifyPluginAsync } from 'fastify'
import { bannersQuery, bannersReply, hotSearchReply, noticesQuery, noticesReply, searchQuery, searchReply } from '@zhilianhe/contract/common'
import { ok } from '../http/envelope'
import { parse } from '../http/validate'
import type { RouteContext } from './context'

export const open: FastifyPluginAsync<RouteContext> = async (app, { services, auth, replies }) => {
  const { catalogue } = services

  app.get('/app/common/banners', replies(bannersReply), async (req) => {
    const q = parse(bannersQuery, req.query)
    return ok(await catalogue.banners(q.target))
  })

  app.get('/app/common/notices', replies(noticesReply), async (req) => {
    const q = parse(noticesQuery, req.query)
    return ok(await catalogue.notices(q.position))
  })

  app.get('/app/search/hot', replies(hotSearchReply), async () => ok(await catalogue.hotSearches()))

  app.get('/app/search/banks', replies(searchReply), async (req) => {
    const caller = await auth.optional(req)
    const q = parse(searchQuery, req.query)
    const keyword = q.keyword.trim()
    if (!keyword) return ok({ list: [], total: 0 })
    return ok(await catalogue.list({ keyword, page: q.page, size: q.size }, caller?.userId))
  })
}
