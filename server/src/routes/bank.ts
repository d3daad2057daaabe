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
export const open: FastifyPluginAsync<RouteContext> = async (app, { services, auth, replies }) => {
  const { catalogue } = services

  app.get('/app/bank/categories', replies(categoriesReply), async () => ok(await catalogue.categories()))

  app.get('/app/bank/list', replies(bankListReply), async (req) => {
    const caller = await auth.optional(req)
    const q = parse(bankListQuery, req.query)
    return ok(
      await catalogue.list(
        {
          type: q.type,
          parentCategoryId: q.parent_category_id,
          categoryId: q.category_id,
          courseId: q.course_id,
          keyword: q.keyword?.trim() || undefined,
          page: q.page,
          size: q.size,
        },
        caller?.userId,
      ),
    )
  })

  app.get('/app/bank/detail/:productId', replies(productRecord), async (req) => {
    const caller = await auth.optional(req)
    const { productId } = parse(productParams, req.params)
    return ok(await catalogue.detail(productId, caller?.userId))
  })

  app.get('/app/bank/sections/:productId', replies(sectionsReply), async (req) => {
    const caller = await auth.optional(req)
    const { productId } = parse(productParams, req.params)
    return ok(await catalogue.sections(productId, caller?.userId))
  })

  app.get('/app/bank/papers/:productId', replies(papersReply), async (req) => {
    const caller = await auth.optional(req)
    const { productId } = parse(productParams, req.params)
    const q = parse(papersQuery, req.query)
    return ok(await catalogue.papers(productId, q.paper_type, q.bank_id, q.page, q.size, caller?.userId))
  })

  app.get('/app/bank/paper-types/:productId', replies(paperTypesReply), async (req) => {
    const { productId } = parse(productParams, req.params)
    return ok(await catalogue.paperTypes(productId))
  })

  app.get('/app/bank/preview/paper-types/:productId', replies(paperTypesReply), async (req) => {
    const { productId } = parse(productParams, req.params)
    return ok(await catalogue.paperTypes(productId))
  })
}

export const signedIn: FastifyPluginAsync<RouteContext> = async (app, { services, replies }) => {
  app.get('/app/bank/my', replies(myBanksReply), async (req) => {
    const q = parse(pageQuery, req.query)
    return ok(await services.catalogue.mine(req.caller.userId, q.page, q.size))
  })
}
