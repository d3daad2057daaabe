import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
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
import type { RouteContext } from './context'

export const signedIn: FastifyPluginAsyncZod<RouteContext> = async (app, { services, schemas, cache }) => {
  const { runs, reports, book, collections, notes, records, daily } = services.practice

  // A chapter, a paper or a day's set is the same for everyone with the same collection marks in it: cached.
  app.get('/app/practice/questions', schemas({ querystring: questionsQuery, reply: questionsReply }), async (req, reply) => {
    const q = req.query
    // Without paging values the whole run is one page.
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
    return cache.serve(
      req,
      reply,
      (counters) => runs.sharedKey({ ...query, counters }),
      async () => ok(await runs.questions({ ...query, counters: req.caller.counters })),
    )
  })

  app.get('/app/practice/question/:questionId', schemas({ params: questionParams, reply: questionReply }), async (req) =>
    ok(await runs.question({ ...req.caller, questionId: req.params.questionId })),
  )

  app.get('/app/practice/explanations', schemas({ querystring: explanationsQuery, reply: explanationsReply }), async (req) =>
    ok(await runs.explanations({ ...req.caller, ids: req.query.ids })),
  )

  app.post('/app/practice/submit', schemas({ body: submitBody, reply: submitReply }), async (req) => {
    const b = req.body
    const { verdicts } = await reports.report({ ...req.caller, productId: b.product_id, mode: 'practice', answers: [b], reportId: b.report_id, source: b.source })
    return ok({ is_correct: verdicts[0].is_correct }, '已提交')
  })

  app.post('/app/practice/batch-submit', schemas({ body: batchSubmitBody, reply: batchSubmitReply }), async (req) => {
    const b = req.body
    const { verdicts, summary } = await reports.report({ ...req.caller, productId: b.product_id, mode: b.mode, answers: b.answers, reportId: b.report_id, source: b.source })
    return ok({ results: verdicts, ...summary }, '已提交')
  })

  app.post('/app/practice/collect/:questionId', schemas({ params: questionParams, reply: collectReply }), async (req) =>
    ok(await collections.toggle({ ...req.caller, questionId: req.params.questionId })),
  )

  app.get('/app/practice/collections', schemas({ querystring: productPageQuery, reply: collectionsReply }), async (req) => {
    const q = req.query
    return ok(await collections.page({ userId: req.caller.userId, productId: q.product_id, page: q.page, size: q.size }))
  })

  app.get('/app/practice/wrong-questions', schemas({ querystring: wrongQuestionsQuery, reply: wrongQuestionsReply }), async (req) => {
    const q = req.query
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

  app.post('/app/practice/wrong-questions/:questionId/restore', schemas({ params: questionParams, reply: nothing }), async (req) => {
    await book.restore({ userId: req.caller.userId, questionId: req.params.questionId })
    return ok(null, '已移回错题本')
  })

  app.delete('/app/practice/wrong-questions/:questionId', schemas({ params: questionParams, reply: nothing }), async (req) => {
    await book.remove({ userId: req.caller.userId, questionId: req.params.questionId })
    return ok(null, '已移除')
  })

  app.get('/app/practice/records', schemas({ querystring: recordsQuery, reply: recordsReply }), async (req) => {
    const q = req.query
    return ok(await records.days({ userId: req.caller.userId, productId: q.product_id, tzOffset: q.tz_offset, page: q.page, size: q.size }))
  })

  app.get('/app/practice/notes', schemas({ querystring: productPageQuery, reply: notesReply }), async (req) => {
    const q = req.query
    return ok(await notes.page({ userId: req.caller.userId, productId: q.product_id, page: q.page, size: q.size }))
  })

  app.get('/app/practice/note/:questionId', schemas({ params: questionParams, reply: noteReply }), async (req) =>
    ok(await notes.get({ userId: req.caller.userId, questionId: req.params.questionId })),
  )

  app.post('/app/practice/note/:questionId', schemas({ params: questionParams, body: noteBody, reply: saveNoteReply }), async (req) =>
    ok(await notes.save({ ...req.caller, questionId: req.params.questionId, content: req.body.content }), '笔记已保存'),
  )

  app.delete('/app/practice/note/:questionId', schemas({ params: questionParams, reply: nothing }), async (req) => {
    await notes.remove({ userId: req.caller.userId, questionId: req.params.questionId })
    return ok(null, '笔记已删除')
  })

  app.get('/app/practice/today-stats', schemas({ querystring: zoneQuery, reply: todayStatsReply }), async (req) =>
    ok(await records.today({ userId: req.caller.userId, tzOffset: req.query.tz_offset })),
  )

  app.get('/app/practice/daily-info', schemas({ querystring: dailyInfoQuery, reply: dailyInfoReply }), async (req) =>
    ok(await daily.progress({ userId: req.caller.userId, productId: req.query.product_id, tzOffset: req.query.tz_offset })),
  )

  app.get('/app/practice/stats', schemas({ querystring: statsQuery, reply: statsReply }), async (req) =>
    ok(await records.accuracy({ userId: req.caller.userId, productId: req.query.product_id })),
  )
}
