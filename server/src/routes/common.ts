/*
 * Serves banners, notices, hot searches and product search. The first three are the same for
 * everyone and go straight through the kept answers; search reads the optional token and keeps
 * only anonymous results.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bannersQuery, bannersReply, hotSearchReply, noticesQuery, noticesReply, searchQuery, searchReply } from '@zhilianhe/contract/common'
import { ok } from '../http/envelope'
import { parse } from '../http/validate'
import type { RouteContext } from './context'

export const open: FastifyPluginAsync<RouteContext> = async (app, { services, auth, replies, kept }) => {
  const { catalogue } = services

  app.get('/app/common/banners', replies(bannersReply), async (req, reply) => {
    const q = parse(bannersQuery, req.query)
    return kept.serve(req, reply, `banners ${q.target}`, async () => ok(await catalogue.banners(q.target)))
  })

  app.get('/app/common/notices', replies(noticesReply), async (req, reply) => {
    const q = parse(noticesQuery, req.query)
    // The position is part of the key, so each position keeps its own answer.
    return kept.serve(req, reply, `notices ${q.position}`, async () => ok(await catalogue.notices(q.position)))
  })

  app.get('/app/search/hot', replies(hotSearchReply), (req, reply) => kept.serve(req, reply, 'hot', async () => ok(await catalogue.hotSearches())))

  app.get('/app/search/banks', replies(searchReply), async (req, reply) => {
    const caller = await auth.optional(req)
    const q = parse(searchQuery, req.query)
    const keyword = q.keyword.trim()
    // A keyword of spaces only gets an empty result without touching the catalogue or the store; a
    // bad token has already answered 401 by then.
    if (!keyword) return ok({ list: [], total: 0 })
    const make = async () => ok(await catalogue.list({ keyword, page: q.page, size: q.size }, caller?.userId))
    // The trimmed keyword goes into the key, so " law " and "law" on page 1 with size 10 share
    // `search ["law",1,10]`.
    return kept.forAnyone(req, reply, caller, `search ${JSON.stringify([keyword, q.page, q.size])}`, make)
  })
}
