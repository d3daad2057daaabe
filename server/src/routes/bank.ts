import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { id, optionalId, paging, parse, text } from '../http/validate'

const productParams = z.object({ productId: id('题库编号') })

const listQuery = z.object({
        type: z.enum(['basic', 'vip'], { error: '题库类型只能是 basic 或 vip' }).optional(),
        parent_category_id: optionalId('分类编号'),
        category_id: optionalId('分类编号'),
        course_id: optionalId('课程编号'),
        keyword: text('搜索关键词', 50).optional(),
        ...paging,
      })
const pageQuery = z.object(paging)
const papersQuery = z.object({ paper_type: z.string().min(1).max(40).default('mock'), bank_id: optionalId('题库编号'), ...paging })

const routes: FastifyPluginAsync<RouteContext> = async (app, { services, auth }) => {
  const { catalogue } = services

  app.get('/app/bank/categories', async () => ok(await catalogue.categories()))

  app.get('/app/bank/list', async (req) => {
    const caller = await auth.optional(req)
    const q = parse(listQuery,
      req.query,
    )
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

  app.get('/app/bank/my', async (req) => {
    const caller = await auth.required(req)
    const q = parse(pageQuery, req.query)
    return ok(await catalogue.mine(caller.userId, q.page, q.size))
  })

  app.get('/app/bank/detail/:productId', async (req) => {
    const caller = await auth.optional(req)
    const { productId } = parse(productParams, req.params)
    return ok(await catalogue.detail(productId, caller?.userId))
  })

  app.get('/app/bank/sections/:productId', async (req) => {
    const caller = await auth.optional(req)
    const { productId } = parse(productParams, req.params)
    return ok(await catalogue.sections(productId, caller?.userId))
  })

  app.get('/app/bank/papers/:productId', async (req) => {
    const caller = await auth.optional(req)
    const { productId } = parse(productParams, req.params)
    const q = parse(papersQuery, req.query)
    return ok(await catalogue.papers(productId, q.paper_type, q.bank_id, q.page, q.size, caller?.userId))
  })

  app.get('/app/bank/paper-types/:productId', async (req) => {
    const { productId } = parse(productParams, req.params)
    return ok(await catalogue.paperTypes(productId))
  })

  app.get('/app/bank/preview/paper-types/:productId', async (req) => {
    const { productId } = parse(productParams, req.params)
    return ok(await catalogue.paperTypes(productId))
  })
}

export default routes
