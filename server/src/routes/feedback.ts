import type { FastifyPluginAsync } from 'fastify'
import {
  createFeedbackBody,
  feedbackBankParams,
  feedbackListQuery,
  feedbackListReply,
  feedbackParams,
  feedbackRecord,
  namedEntriesReply,
  rateQuery,
} from '@zhilianhe/contract/feedback'
import { ok } from '../http/envelope'
import { parse } from '../http/validate'
import type { RouteContext } from './context'

export const signedIn: FastifyPluginAsync<RouteContext> = async (app, { services, replies }) => {
  const { feedback } = services

  app.get('/app/feedback/my-banks', replies(namedEntriesReply), async (req) => ok(await feedback.myBanks(req.caller.userId)))

  app.get('/app/feedback/bank-sections/:bankId', replies(namedEntriesReply), async (req) => {
    const { bankId } = parse(feedbackBankParams, req.params)
    return ok(await feedback.bankSections(bankId))
  })

  app.get('/app/feedback/bank-papers/:bankId', replies(namedEntriesReply), async (req) => {
    const { bankId } = parse(feedbackBankParams, req.params)
    return ok(await feedback.bankPapers(bankId))
  })

  app.post('/app/feedback/create', replies(feedbackRecord), async (req) => {
    const b = parse(createFeedbackBody, req.body)
    const created = await feedback.create(req.caller.userId, {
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

  app.get('/app/feedback/list', replies(feedbackListReply), async (req) => {
    const q = parse(feedbackListQuery, req.query)
    return ok(await feedback.list(req.caller.userId, q))
  })

  app.get('/app/feedback/detail/:id', replies(feedbackRecord), async (req) => {
    const p = parse(feedbackParams, req.params)
    return ok(await feedback.detail(req.caller.userId, p.id))
  })

  app.post('/app/feedback/rate/:id', replies(feedbackRecord), async (req) => {
    const p = parse(feedbackParams, req.params)
    const { rating } = parse(rateQuery, req.query)
    return ok(await feedback.rate(req.caller.userId, p.id, rating), '评分成功')
  })
}
