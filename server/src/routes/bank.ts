/*
 * Answers queries on the product catalogue, and lists the signed-in caller's own banks. Where an
 * answer depends on the caller, the handler resolves the optional token first, then builds a
 * `make` closure that passes the user id or undefined to the catalogue. Without a caller that
 * closure runs only when no current answer is kept under the key; with one it runs on each
 * request. Whatever changes an anonymous answer must therefore be part of its key.
 */
import type { FastifyPluginAsync } from 'fastify'
import {
  bankListQuery,
  bankListReply,
  categoriesReply,
  myBanksReply,
  papersQuery,
  papersReply,
  paperTypesReply,
  productParams,
  productRecord,
  sectionsReply,
} from '@zhilianhe/contract/bank'
import { pageQuery } from '@zhilianhe/contract/fields'
import { ok } from '../http/envelope'
import { parse } from '../http/validate'
import type { RouteContext } from './context'

/** The catalogue: a caller who sends a token sees their own holdings and progress in it. */
export const open: FastifyPluginAsync<RouteContext> = async (app, { services, auth, replies, kept }) => {
  const { catalogue } = services

  app.get('/app/bank/categories', replies(categoriesReply), (req, reply) => kept.serve(req, reply, 'categories', async () => ok(await catalogue.categories())))

  // What anyone sees is kept; a caller's own holdings and progress are written afresh.
  app.get('/app/bank/list', replies(bankListReply), async (req, reply) => {
    // Resolved before the query is parsed: a token that is sent but no longer live answers 401
    // instead of falling back to the anonymous list.
    const caller = await auth.optional(req)
    const q = parse(bankListQuery, req.query)
    // The literal fixes the field order and `JSON.stringify` drops undefined fields, so equal
    // filters give equal keys. A blank keyword becomes undefined: with only page 1 and size 10
    // set, the key is `list {"page":1,"size":10}` whether the keyword was blank or not sent.
    const filter = {
      type: q.type,
      parentCategoryId: q.parent_category_id,
      categoryId: q.category_id,
      courseId: q.course_id,
      keyword: q.keyword?.trim() || undefined,
      page: q.page,
      size: q.size,
    }
    const make = async () => ok(await catalogue.list(filter, caller?.userId))
    return kept.forAnyone(req, reply, caller, `list ${JSON.stringify(filter)}`, make)
  })

  app.get('/app/bank/detail/:productId', replies(productRecord), async (req, reply) => {
    const caller = await auth.optional(req)
    const { productId } = parse(productParams, req.params)
    const make = async () => ok(await catalogue.detail(productId, caller?.userId))
    return kept.forAnyone(req, reply, caller, `detail ${productId}`, make)
  })

  app.get('/app/bank/sections/:productId', replies(sectionsReply), async (req, reply) => {
    const caller = await auth.optional(req)
    const { productId } = parse(productParams, req.params)
    const make = async () => ok(await catalogue.sections(productId, caller?.userId))
    // All routes share one store, so the prefix matters: without it, `detail 7` and `sections 7`
    // would collide.
    return kept.forAnyone(req, reply, caller, `sections ${productId}`, make)
  })

  app.get('/app/bank/papers/:productId', replies(papersReply), async (req, reply) => {
    const caller = await auth.optional(req)
    const { productId } = parse(productParams, req.params)
    const q = parse(papersQuery, req.query)
    const make = async () => ok(await catalogue.papers(productId, q.paper_type, q.bank_id, q.page, q.size, caller?.userId))
    return kept.forAnyone(req, reply, caller, `papers ${productId} ${JSON.stringify(q)}`, make)
  })

  // The preview asks the same as the product page: one answer, kept under one key.
  for (const url of ['/app/bank/paper-types/:productId', '/app/bank/preview/paper-types/:productId']) {
    app.get(url, replies(paperTypesReply), async (req, reply) => {
      const { productId } = parse(productParams, req.params)
      // No token is read and no user id passed, so signed-in callers get the shared answer too.
      return kept.serve(req, reply, `paper-types ${productId}`, async () => ok(await catalogue.paperTypes(productId)))
    })
  }
}

export const signedIn: FastifyPluginAsync<RouteContext> = async (app, { services, replies }) => {
  app.get('/app/bank/my', replies(myBanksReply), async (req) => {
    const q = parse(pageQuery, req.query)
    // `req.caller` is set by the hook of `Auth.guard`, so this plugin has to be registered inside
    // a guarded tree.
    return ok(await services.catalogue.mine(req.caller.userId, q.page, q.size))
  })
}
