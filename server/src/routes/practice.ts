import type { FastifyPluginAsync } from 'fastify'
import { nothing } from '@zhilianhe/contract/fields'
import {
  batchSubmitBody,
  batchSubmitReply,
  collectionsReply,
  collectReply,
  dailyInfoQuery,
  dailyInfoReply,
  explanationsQuery,
  explanationsReply,
  noteBody,
  noteReply,
  notesReply,
  productPageQuery,
  questionParams,
  questionReply,
  questionsQuery,
  questionsReply,
  recordsQuery,
  recordsReply,
  saveNoteReply,
  statsQuery,
  statsReply,
  submitBody,
  submitReply,
  todayStatsReply,
  wrongQuestionsQuery,
  wrongQuestionsReply,
  zoneQuery,
} from '@zhilianhe/contract/practice'
import { ok } from '../http/envelope'
import { parse } from '../http/validate'
import { invalid } from '../services/errors'
import type { RouteContext } from './context'

export const signedIn: FastifyPluginAsync<RouteContext> = async (app, { services, replies, kept }) => {
  const { runs, reports, book, collections, notes, records, daily } = services.practice
  const inDrill = (source: string | undefined) => source === 'wrong'

  // A chapter, a paper or a day's set is the same for everyone with the same collection marks in it: kept.
  app.get('/app/practice/questions', replies(questionsReply), async (req, reply) => {
    const q = parse(questionsQuery, req.query)
    // Without paging values the whole run is answered at once.
    const paged = q.page !== undefined || q.size !== undefined
    const query = {
      userId: req.caller.userId,
      practiceType: q.practice_type,
      productId: q.product_id,
      sectionId: q.section_id,
      paperId: q.paper_id,
      page: paged ? (q.page ?? 1) : undefined,
      size: paged ? (q.size ?? 10) : undefined,
      tzOffset: q.tz_offset,
    }
    return kept.serve(
      req,
      reply,
      (counters) => runs.sharedKey({ ...query, counters }),
      async () => ok(await runs.questions({ ...query, counters: req.caller.counters })),
    )
  })

  app.get('/app/practice/question/:questionId', replies(questionReply), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    return ok(await runs.question({ ...req.caller, questionId }))
  })

  app.get('/app/practice/explanations', replies(explanationsReply), async (req) => {
    const { ids } = parse(explanationsQuery, req.query)
    const list = ids.split(',').map((s) => s.trim())
    if (!list.length || list.length > 200 || list.some((s) => !/^[1-9]\d{0,15}$/.test(s))) throw invalid('题目编号 ids 无效')
    return ok(await runs.explanations({ ...req.caller, ids: [...new Set(list.map(Number))] }))
  })

  app.post('/app/practice/submit', replies(submitReply), async (req) => {
    const b = parse(submitBody, req.body)
    const [verdict] = await reports.report({ ...req.caller, productId: b.product_id, mode: 'practice', answers: [b], reportId: b.report_id, inDrill: inDrill(b.source) })
    return ok({ is_correct: verdict.is_correct }, '已提交')
  })

  app.post('/app/practice/batch-submit', replies(batchSubmitReply), async (req) => {
    const b = parse(batchSubmitBody, req.body)
    if (new Set(b.answers.map((a) => a.question_id)).size !== b.answers.length) throw invalid('答案列表中有重复的题目')
    const results = await reports.report({ ...req.caller, productId: b.product_id, mode: b.mode, answers: b.answers, reportId: b.report_id, inDrill: inDrill(b.source) })
    return ok({ results }, '已提交')
  })

  app.post('/app/practice/collect/:questionId', replies(collectReply), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    return ok(await collections.toggle({ ...req.caller, questionId }))
  })

  app.get('/app/practice/collections', replies(collectionsReply), async (req) => {
    const q = parse(productPageQuery, req.query)
    return ok(await collections.page({ userId: req.caller.userId, productId: q.product_id, page: q.page, size: q.size }))
  })

  app.get('/app/practice/wrong-questions', replies(wrongQuestionsReply), async (req) => {
    const q = parse(wrongQuestionsQuery, req.query)
    return ok(
      await book.page({
        ...req.caller,
        productId: q.product_id,
        date: q.date,
        tzOffset: q.tz_offset,
        type: q.type,
        keyword: q.keyword,
        mastered: q.mastered === '1',
        page: q.page,
        size: q.size,
      }),
    )
  })

  app.post('/app/practice/wrong-questions/:questionId/restore', replies(nothing), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    await book.restore({ userId: req.caller.userId, questionId })
    return ok(null, '已移回错题本')
  })

  app.delete('/app/practice/wrong-questions/:questionId', replies(nothing), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    await book.remove({ userId: req.caller.userId, questionId })
    return ok(null, '已移除')
  })

  app.get('/app/practice/records', replies(recordsReply), async (req) => {
    const q = parse(recordsQuery, req.query)
    return ok(await records.days({ userId: req.caller.userId, productId: q.product_id, tzOffset: q.tz_offset, page: q.page, size: q.size }))
  })

  app.get('/app/practice/notes', replies(notesReply), async (req) => {
    const q = parse(productPageQuery, req.query)
    return ok(await notes.page({ userId: req.caller.userId, productId: q.product_id, page: q.page, size: q.size }))
  })

  app.get('/app/practice/note/:questionId', replies(noteReply), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    return ok(await notes.get({ userId: req.caller.userId, questionId }))
  })

  app.post('/app/practice/note/:questionId', replies(saveNoteReply), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    const { content } = parse(noteBody, req.body)
    return ok(await notes.save({ ...req.caller, questionId, content }), '笔记已保存')
  })

  app.delete('/app/practice/note/:questionId', replies(nothing), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    await notes.remove({ userId: req.caller.userId, questionId })
    return ok(null, '笔记已删除')
  })

  app.get('/app/practice/today-stats', replies(todayStatsReply), async (req) => {
    const q = parse(zoneQuery, req.query)
    return ok(await records.today({ userId: req.caller.userId, tzOffset: q.tz_offset }))
  })

  app.get('/app/practice/daily-info', replies(dailyInfoReply), async (req) => {
    const q = parse(dailyInfoQuery, req.query)
    return ok(await daily.progress({ userId: req.caller.userId, productId: q.product_id, tzOffset: q.tz_offset }))
  })

  app.get('/app/practice/stats', replies(statsReply), async (req) => {
    const q = parse(statsQuery, req.query)
    return ok(await records.accuracy({ userId: req.caller.userId, productId: q.product_id }))
  })
}
