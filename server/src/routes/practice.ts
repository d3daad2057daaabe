import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { badRequest } from '../http/errors'
import { id, optionalId, paging, parse, text, wholeNumber } from '../http/validate'
import { MAX_ZONE_OFFSET, MIN_ZONE_OFFSET } from '../services/clock'
import { TYPE_NAMES, type WrongQuery } from '../services/practice'

// 0 stands for "no product" in the app's reports and filters.
const productFilter = z.preprocess((v) => (v === '0' || v === 0 ? undefined : v), optionalId('题库编号'))
const questionParams = z.object({ questionId: id('题目编号') })
const mode = z.enum(['practice', 'exam', 'recite'], { error: '做题模式无效' })
const practiceType = z.enum(['section', 'paper', 'daily', 'wrong', 'collection'], { error: '练习类型无效' })
// The phone's zone as `Date.getTimezoneOffset()` gives it (China -480), so days are the user's; absent reads as UTC.
const tzOffset = z
  .preprocess(
    (v) => (typeof v === 'string' && /^-?(0|[1-9]\d{0,3})$/.test(v) ? Number(v) : v),
    z.number({ error: '时区无效' }).int({ error: '时区无效' }).min(MIN_ZONE_OFFSET, { error: '时区无效' }).max(MAX_ZONE_OFFSET, { error: '时区无效' }),
  )
  .default(0)
const zoneQuery = z.object({ tz_offset: tzOffset })

const answer = {
  question_id: id('题目编号'),
  user_answer: text('答案', 5000),
  is_correct: z.boolean({ error: 'is_correct 必须是布尔值' }),
  // The user's own mark of a short-answer or essay question, the only verdict the server cannot reach itself.
  self_mark: z.enum(['right', 'partial', 'wrong'], { error: '自评结果无效' }).optional(),
  duration: z.number({ error: '用时无效' }).int({ error: '用时无效' }).min(0, { error: '用时无效' }).max(86400, { error: '用时无效' }),
}
const reportProduct = z.number({ error: '题库编号无效' }).int({ error: '题库编号无效' }).min(0, { error: '题库编号无效' }).default(0)

const noteContent = text('笔记内容', 1000).refine((s) => s.trim() !== '', { error: '请输入笔记内容' })

const questionsQuery = z.object({
        product_id: productFilter,
        section_id: optionalId('章节编号'),
        paper_id: optionalId('试卷编号'),
        practice_type: practiceType.default('section'),
        mode: mode.default('practice'),
        tz_offset: tzOffset,
        page: wholeNumber('页码无效').pipe(z.number().min(1, { error: '页码无效' })).optional(),
        size: wholeNumber('每页条数无效').pipe(z.number().min(1, { error: '每页条数无效' }).max(500, { error: '每页条数无效' })).optional(),
      })
const explanationsQuery = z.object({ ids: z.string({ error: '缺少题目编号 ids' }).max(2000) })
// The phone's own name of a report, so that one sent twice is counted once.
const reportId = z.string({ error: '提交编号无效' }).regex(/^[A-Za-z0-9_-]{1,100}$/, { error: '提交编号无效' }).optional()
// Where the answers were given: those of the wrong-question drill move their questions along the review schedule.
const source = practiceType.optional()
const submitBody = z.object({ product_id: reportProduct, report_id: reportId, source, ...answer })
const batchBody = z.object({
        product_id: reportProduct,
        report_id: reportId,
        source,
        mode: mode.default('exam'),
        answers: z.array(z.object(answer), { error: '答案列表无效' }).min(1, { error: '答案列表不能为空' }).max(500, { error: '一次最多提交500题' }),
      })
const productPageQuery = z.object({ product_id: productFilter, ...paging })
const blankIsAbsent = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v)
const wrongQuery = z.object({
        product_id: productFilter,
        date: z
          .string()
          .regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期格式应为 YYYY-MM-DD' })
          .refine((d) => new Date(`${d}T00:00:00Z`).toISOString().startsWith(d), { error: '日期无效' })
          .optional(),
        tz_offset: tzOffset,
        type: z.preprocess(blankIsAbsent, z.enum(Object.keys(TYPE_NAMES) as [string, ...string[]], { error: '题型无效' }).optional()),
        keyword: z.preprocess((v) => (typeof v === 'string' ? blankIsAbsent(v.trim()) : v), text('搜索内容', 50).optional()),
        mastered: z.preprocess(blankIsAbsent, z.enum(['0', '1'], { error: 'mastered 应为0或1' }).optional()),
        ...paging,
      })
  .transform((q): WrongQuery => ({ ...q, productId: q.product_id, tzOffset: q.tz_offset, mastered: q.mastered === '1' }))
const recordsQuery = productPageQuery.extend({ tz_offset: tzOffset })
const noteBody = z.object({ content: noteContent })
const dailyQuery = z.object({ product_id: id('题库编号'), tz_offset: tzOffset })
const statsQuery = z.object({ product_id: id('题库编号') })

const routes: FastifyPluginAsync<RouteContext> = async (app, { services, auth, config }) => {
  const { practice } = services
  const context = (from: string | undefined) => ({ source: from === 'wrong' ? ('wrong' as const) : undefined, masteredStreak: config.wrongMasteredStreak })

  app.get('/app/practice/questions', async (req) => {
    const caller = await auth.required(req)
    const q = parse(questionsQuery,
      req.query,
    )
    // Without paging values the whole run is answered at once.
    const paged = q.page !== undefined || q.size !== undefined
    return ok(
      await practice.questions(caller.userId, {
        practiceType: q.practice_type,
        productId: q.product_id,
        sectionId: q.section_id,
        paperId: q.paper_id,
        page: paged ? (q.page ?? 1) : undefined,
        size: paged ? (q.size ?? 10) : undefined,
        tzOffset: q.tz_offset,
      }),
    )
  })

  app.get('/app/practice/question/:questionId', async (req) => {
    const caller = await auth.required(req)
    const { questionId } = parse(questionParams, req.params)
    return ok(await practice.question(caller.userId, questionId))
  })

  app.get('/app/practice/explanations', async (req) => {
    const caller = await auth.required(req)
    const { ids } = parse(explanationsQuery, req.query)
    const list = ids.split(',').map((s) => s.trim())
    if (!list.length || list.length > 200 || list.some((s) => !/^[1-9]\d{0,15}$/.test(s))) throw badRequest('题目编号 ids 无效')
    return ok(await practice.explanations(caller.userId, [...new Set(list.map(Number))]))
  })

  app.post('/app/practice/submit', async (req) => {
    const caller = await auth.required(req)
    const b = parse(submitBody, req.body)
    const [verdict] = await practice.submit(caller.userId, b.product_id, 'practice', [b], b.report_id, context(b.source))
    return ok({ is_correct: verdict.is_correct }, '已提交')
  })

  app.post('/app/practice/batch-submit', async (req) => {
    const caller = await auth.required(req)
    const b = parse(batchBody,
      req.body,
    )
    if (new Set(b.answers.map((a) => a.question_id)).size !== b.answers.length) throw badRequest('答案列表中有重复的题目')
    return ok({ results: await practice.submit(caller.userId, b.product_id, b.mode, b.answers, b.report_id, context(b.source)) }, '已提交')
  })

  app.post('/app/practice/collect/:questionId', async (req) => {
    const caller = await auth.required(req)
    const { questionId } = parse(questionParams, req.params)
    return ok(await practice.toggleCollect(caller.userId, questionId))
  })

  app.get('/app/practice/collections', async (req) => {
    const caller = await auth.required(req)
    const q = parse(productPageQuery, req.query)
    return ok(await practice.collections(caller.userId, q.product_id, q.page, q.size))
  })

  app.get('/app/practice/wrong-questions', async (req) => {
    const caller = await auth.required(req)
    return ok(await practice.wrongQuestions(caller.userId, parse(wrongQuery, req.query)))
  })

  app.post('/app/practice/wrong-questions/:questionId/restore', async (req) => {
    const caller = await auth.required(req)
    const { questionId } = parse(questionParams, req.params)
    await practice.restoreWrong(caller.userId, questionId)
    return ok(null, '已移回错题本')
  })

  app.delete('/app/practice/wrong-questions/:questionId', async (req) => {
    const caller = await auth.required(req)
    const { questionId } = parse(questionParams, req.params)
    await practice.removeWrong(caller.userId, questionId)
    return ok(null, '已移除')
  })

  app.get('/app/practice/records', async (req) => {
    const caller = await auth.required(req)
    const q = parse(recordsQuery, req.query)
    return ok(await practice.answerRecords(caller.userId, q.product_id, q.tz_offset, q.page, q.size))
  })

  app.get('/app/practice/notes', async (req) => {
    const caller = await auth.required(req)
    const q = parse(productPageQuery, req.query)
    return ok(await practice.notes(caller.userId, q.product_id, q.page, q.size))
  })

  app.get('/app/practice/note/:questionId', async (req) => {
    const caller = await auth.required(req)
    const { questionId } = parse(questionParams, req.params)
    return ok(await practice.note(caller.userId, questionId))
  })

  app.post('/app/practice/note/:questionId', async (req) => {
    const caller = await auth.required(req)
    const { questionId } = parse(questionParams, req.params)
    const { content } = parse(noteBody, req.body)
    return ok(await practice.saveNote(caller.userId, questionId, content), '笔记已保存')
  })

  app.delete('/app/practice/note/:questionId', async (req) => {
    const caller = await auth.required(req)
    const { questionId } = parse(questionParams, req.params)
    await practice.deleteNote(caller.userId, questionId)
    return ok(null, '笔记已删除')
  })

  app.get('/app/practice/today-stats', async (req) => {
    const caller = await auth.required(req)
    const q = parse(zoneQuery, req.query)
    return ok(await practice.todayStats(caller.userId, q.tz_offset))
  })

  app.get('/app/practice/daily-info', async (req) => {
    const caller = await auth.required(req)
    const q = parse(dailyQuery, req.query)
    return ok(await practice.dailyInfo(caller.userId, q.product_id, q.tz_offset))
  })

  app.get('/app/practice/stats', async (req) => {
    const caller = await auth.required(req)
    const q = parse(statsQuery, req.query)
    return ok(await practice.accuracy(caller.userId, q.product_id))
  })
}

export default routes
