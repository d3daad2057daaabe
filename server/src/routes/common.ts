import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { bannersQuery, bannersReply, hotSearchReply, noticesQuery, noticesReply, searchQuery, searchReply } from '@zhilianhe/contract/common'
import { ok } from '../http/envelope'
import type { RouteContext } from './context'

export const open: FastifyPluginAsyncZod<RouteContext> = async (app, { services, auth, schemas, cache }) => {
  const { catalogue } = services

  app.get('/app/common/banners', schemas({ querystring: bannersQuery, reply: bannersReply }), async (req, reply) => {
    const { target } = req.query
    return cache.serve(req, reply, `banners ${target}`, async () => ok(await catalogue.banners(target)))
  })

  app.get('/app/common/notices', schemas({ querystring: noticesQuery, reply: noticesReply }), async (req, reply) => {
    const { position } = req.query
    return cache.serve(req, reply, `notices ${position}`, async () => ok(await catalogue.notices(position)))
  })

  app.get('/app/search/hot', schemas({ reply: hotSearchReply }), (req, reply) => cache.serve(req, reply, 'hot', async () => ok(await catalogue.hotSearches())))

  app.get('/app/search/banks', { ...schemas({ querystring: searchQuery, reply: searchReply }), ...auth.recognising }, async (req, reply) => {
    const caller = req.knownCaller
    const q = req.query
    const keyword = q.keyword.trim()
    if (!keyword) return ok({ list: [], total: 0 })
    const make = async () => ok(await catalogue.list({ keyword, page: q.page, size: q.size }, caller?.userId))
    return cache.forAnyone(req, reply, caller, `search ${JSON.stringify([keyword, q.page, q.size])}`, make)
  })
}
