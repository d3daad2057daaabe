import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { id, optionalId, paging, parse, text, wholeNumber } from '../http/validate'
import { FEEDBACK_MAX_IMAGES } from '../services/feedback'

const bankParams = z.object({ bankId: id('题库编号') })
const feedbackParams = z.object({ id: id('反馈编号') })

const createBody = z.object({
  feedback_type: z.enum(['suggestion', 'question', 'bug_report', 'other'], { error: '反馈类型无效' }),
  title: text('反馈标题', 50).refine((s) => s.trim() !== '', { error: '请输入反馈标题' }),
  content: text('反馈内容', 500).refine((s) => s.trim().length >= 10, { error: '请输入至少10个字的反馈内容' }),
  question_bank_id: optionalId('题库编号'),
  section_id: optionalId('章节编号'),
  paper_id: optionalId('试卷编号'),
  images: z
    .array(z.string({ error: '图片地址无效' }).max(200, { error: '图片地址无效' }), { error: '图片列表无效' })
    .max(FEEDBACK_MAX_IMAGES, { error: `最多上传${FEEDBACK_MAX_IMAGES}张图片` })
    .optional(),
  contact: z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), text('联系方式', 50)).optional(),
})

const listQuery = z.object({
  status: z.preprocess((v) => (v === '' ? undefined : v), z.enum(['pending', 'replied', 'closed'], { error: '反馈状态无效' }).optional()),
  ...paging,
})

const rateQuery = z.object({
  rating: wholeNumber('评分应为1到5的整数').pipe(z.number().min(1, { error: '评分应为1到5的整数' }).max(5, { error: '评分应为1到5的整数' })),
})

const routes: FastifyPluginAsync<RouteContext> = async (app, { services, auth }) => {
  const { feedback } = services

  app.get('/app/feedback/my-banks', async (req) => {
    const caller = await auth.required(req)
    return ok(await feedback.myBanks(caller.userId))
  })

  app.get('/app/feedback/bank-sections/:bankId', async (req) => {
    await auth.required(req)
    const { bankId } = parse(bankParams, req.params)
    return ok(await feedback.bankSections(bankId))
  })

  app.get('/app/feedback/bank-papers/:bankId', async (req) => {
    await auth.required(req)
    const { bankId } = parse(bankParams, req.params)
    return ok(await feedback.bankPapers(bankId))
  })

  app.post('/app/feedback/create', async (req) => {
    const caller = await auth.required(req)
    const b = parse(createBody, req.body)
    const created = await feedback.create(caller.userId, {
      feedbackType: b.feedback_type,
      title: b.title,
      content: b.content,
      bankId: b.question_bank_id,
      sectionId: b.section_id,
      paperId: b.paper_id,
      images: b.images ?? [],
      contact: b.contact ?? '',
    })
    return ok(created, '提交成功')
  })

  app.get('/app/feedback/list', async (req) => {
    const caller = await auth.required(req)
    const q = parse(listQuery, req.query)
    return ok(await feedback.list(caller.userId, q))
  })

  app.get('/app/feedback/detail/:id', async (req) => {
    const caller = await auth.required(req)
    const p = parse(feedbackParams, req.params)
    return ok(await feedback.detail(caller.userId, p.id))
  })

  app.post('/app/feedback/rate/:id', async (req) => {
    const caller = await auth.required(req)
    const p = parse(feedbackParams, req.params)
    const { rating } = parse(rateQuery, req.query)
    return ok(await feedback.rate(caller.userId, p.id, rating), '评分成功')
  })
}

export default routes
