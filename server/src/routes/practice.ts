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

export const signedIn: FastifyPluginAsync<RouteContext> = async (app, { services, config, replies, kept }) => {
  const { practice } = services
  const context = (from: string | undefined) => ({ source: from === 'wrong' ? ('wrong' as const) : undefined, masteredStreak: config.wrongMasteredStreak })

  // A chapter, a paper or a day's set is the same for everyone with the same collection marks in it: kept.
  app.get('/app/practice/questions', replies(questionsReply), async (req, reply) => {
    const q = parse(questionsQuery, req.query)
    // Without paging values the whole run is answered at once.
    const paged = q.page !== undefined || q.size !== undefined
    const query = {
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
      (counters) => practice.sharedRunKey(req.caller.userId, query, counters),
      async () => ok(await practice.questions(req.caller.userId, query)),
    )
  })

  app.get('/app/practice/question/:questionId', replies(questionReply), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    return ok(await practice.question(req.caller.userId, questionId))
  })

  app.get('/app/practice/explanations', replies(explanationsReply), async (req) => {
    const { ids } = parse(explanationsQuery, req.query)
    const list = ids.split(',').map((s) => s.trim())
    if (!list.length || list.length > 200 || list.some((s) => !/^[1-9]\d{0,15}$/.test(s))) throw invalid('题目编号 ids 无效')
    return ok(await practice.explanations(req.caller.userId, [...new Set(list.map(Number))]))
  })

  app.post('/app/practice/submit', replies(submitReply), async (req) => {
    const b = parse(submitBody, req.body)
    const [verdict] = await practice.submit(req.caller.userId, b.product_id, 'practice', [b], b.report_id, context(b.source))
    return ok({ is_correct: verdict.is_correct }, '已提交')
  })

  app.post('/app/practice/batch-submit', replies(batchSubmitReply), async (req) => {
    const b = parse(batchSubmitBody, req.body)
    if (new Set(b.answers.map((a) => a.question_id)).size !== b.answers.length) throw invalid('答案列表中有重复的题目')
    return ok({ results: await practice.submit(req.caller.userId, b.product_id, b.mode, b.answers, b.report_id, context(b.source)) }, '已提交')
  })

  app.post('/app/practice/collect/:questionId', replies(collectReply), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    return ok(await practice.toggleCollect(req.caller.userId, questionId))
  })

  app.get('/app/practice/collections', replies(collectionsReply), async (req) => {
    const q = parse(productPageQuery, req.query)
    return ok(await practice.collections(req.caller.userId, q.product_id, q.page, q.size))
  })

  app.get('/app/practice/wrong-questions', replies(wrongQuestionsReply), async (req) => {
    const q = parse(wrongQuestionsQuery, req.query)
    return ok(
      await practice.wrongQuestions(req.caller.userId, {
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
    await practice.restoreWrong(req.caller.userId, questionId)
    return ok(null, '已移回错题本')
  })

  app.delete('/app/practice/wrong-questions/:questionId', replies(nothing), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    await practice.removeWrong(req.caller.userId, questionId)
    return ok(null, '已移除')
  })

  app.get('/app/practice/records', replies(recordsReply), async (req) => {
    const q = parse(recordsQuery, req.query)
    return ok(await practice.answerRecords(req.caller.userId, q.product_id, q.tz_offset, q.page, q.size))
  })

  app.get('/app/practice/notes', replies(notesReply), async (req) => {
    const q = parse(productPageQuery, req.query)
    return ok(await practice.notes(req.caller.userId, q.product_id, q.page, q.size))
  })

  app.get('/app/practice/note/:questionId', replies(noteReply), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    return ok(await practice.note(req.caller.userId, questionId))
  })

  app.post('/app/practice/note/:questionId', replies(saveNoteReply), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    const { content } = parse(noteBody, req.body)
    return ok(await practice.saveNote(req.caller.userId, questionId, content), '笔记已保存')
  })

  app.delete('/app/practice/note/:questionId', replies(nothing), async (req) => {
    const { questionId } = parse(questionParams, req.params)
    await practice.deleteNote(req.caller.userId, questionId)
    return ok(null, '笔记已删除')
  })

  app.get('/app/practice/today-stats', replies(todayStatsReply), async (req) => {
    const q = parse(zoneQuery, req.query)
    return ok(await practice.todayStats(req.caller.userId, q.tz_offset))
  })

  app.get('/app/practice/daily-info', replies(dailyInfoReply), async (req) => {
    const q = parse(dailyInfoQuery, req.query)
    return ok(await practice.dailyInfo(req.caller.userId, q.product_id, q.tz_offset))
  })

  app.get('/app/practice/stats', replies(statsReply), async (req) => {
    const q = parse(statsQuery, req.query)
    return ok(await practice.accuracy(req.caller.userId, q.product_id))
  })
}
