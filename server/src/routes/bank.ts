/*
 * Registers the catalogue's read routes. On the open ones a key is built from the input that
 * changes the reply; the cache then sends the text it holds or runs the callback, which asks the
 * catalogue service and wraps the result with `ok`. Where `recognising` is spread in, a caller
 * with a live token goes past the cache.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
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
import type { RouteContext } from './context'

/** The catalogue: a caller who sends a token sees their own holdings and progress in it. */
export const open: FastifyPluginAsyncZod<RouteContext> = async (app, { services, auth, schemas, cache }) => {
  const { catalogue } = services
  const { recognising } = auth

  // This route does not look at a token, so one fixed key serves everybody.
  app.get('/app/bank/categories', schemas({ reply: categoriesReply }), (req, reply) => cache.serve(req, reply, 'categories', async () => ok(await catalogue.categories())))

  // What anyone sees is cached; a caller's own holdings and progress are written afresh.
  app.get('/app/bank/list', { ...schemas({ querystring: bankListQuery, reply: bankListReply }), ...recognising }, async (req, reply) => {
    const caller = req.knownCaller
    const q = req.query
    // Serialised into the cache key below, hence the tidying: a keyword of blanks becomes
    // undefined, which JSON.stringify leaves out, so it shares the entry of a request without a
    // keyword.
    const filter = {
      type: q.type,
      parentCategoryId: q.parent_category_id,
      categoryId: q.category_id,
      courseId: q.course_id,
      keyword: q.keyword?.trim() || undefined,
      page: q.page,
      size: q.size,
    }
    // On the cached path `caller` is undefined, so the service gets no user id and nobody's own
    // figures end up in the shared reply.
    return cache.forAnyone(req, reply, caller, `list ${JSON.stringify(filter)}`, async () => ok(await catalogue.list(filter, caller?.userId)))
  })

  app.get('/app/bank/detail/:productId', { ...schemas({ params: productParams, reply: productRecord }), ...recognising }, async (req, reply) => {
    const caller = req.knownCaller
    const { productId } = req.params
    return cache.forAnyone(req, reply, caller, `detail ${productId}`, async () => ok(await catalogue.detail(productId, caller?.userId)))
  })

  app.get('/app/bank/sections/:productId', { ...schemas({ params: productParams, reply: sectionsReply }), ...recognising }, async (req, reply) => {
    const caller = req.knownCaller
    const { productId } = req.params
    return cache.forAnyone(req, reply, caller, `sections ${productId}`, async () => ok(await catalogue.sections(productId, caller?.userId)))
  })

  app.get('/app/bank/papers/:productId', { ...schemas({ params: productParams, querystring: papersQuery, reply: papersReply }), ...recognising }, async (req, reply) => {
    const caller = req.knownCaller
    const { productId } = req.params
    const q = req.query
    // Filters and paging change the reply, so the query joins the product in the key: pages 1 and
    // 2 are separate entries.
    return cache.forAnyone(req, reply, caller, `papers ${productId} ${JSON.stringify(q)}`, async () =>
      ok(await catalogue.papers(productId, q.paper_type, q.bank_id, q.page, q.size, caller?.userId)),
    )
  })

  // The preview asks the same as the product page: one reply, cached under one key.
  for (const url of ['/app/bank/paper-types/:productId', '/app/bank/preview/paper-types/:productId']) {
    app.get(url, schemas({ params: productParams, reply: paperTypesReply }), async (req, reply) => {
      const { productId } = req.params
      return cache.serve(req, reply, `paper-types ${productId}`, async () => ok(await catalogue.paperTypes(productId)))
    })
  }
}

/**
 * `req.caller` is read without a check: the tree this is registered on must have been through
 * `Auth.guard`, whose hook sets it before the handler runs.
 */
export const signedIn: FastifyPluginAsyncZod<RouteContext> = async (app, { services, schemas }) => {
  app.get('/app/bank/my', schemas({ querystring: pageQuery, reply: myBanksReply }), async (req) => ok(await services.catalogue.mine(req.caller.userId, req.query.page, req.query.size)))
}
