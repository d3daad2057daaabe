import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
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
import type { RouteContext } from './context'

export const signedIn: FastifyPluginAsyncZod<RouteContext> = async (app, { services, schemas }) => {
  const { feedback } = services

  app.get('/app/feedback/my-banks', schemas({ reply: namedEntriesReply }), async (req) => ok(await feedback.myBanks(req.caller.userId)))

  app.get('/app/feedback/bank-sections/:bankId', schemas({ params: feedbackBankParams, reply: namedEntriesReply }), async (req) =>
    ok(await feedback.bankSections(req.params.bankId)),
  )

  app.get('/app/feedback/bank-papers/:bankId', schemas({ params: feedbackBankParams, reply: namedEntriesReply }), async (req) =>
    ok(await feedback.bankPapers(req.params.bankId)),
  )

  app.post('/app/feedback/create', schemas({ body: createFeedbackBody, reply: feedbackRecord }), async (req) => {
    const b = req.body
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

  app.get('/app/feedback/list', schemas({ querystring: feedbackListQuery, reply: feedbackListReply }), async (req) => ok(await feedback.list(req.caller.userId, req.query)))

  app.get('/app/feedback/detail/:id', schemas({ params: feedbackParams, reply: feedbackRecord }), async (req) => ok(await feedback.detail(req.caller.userId, req.params.id)))

  app.post('/app/feedback/rate/:id', schemas({ params: feedbackParams, querystring: rateQuery, reply: feedbackRecord }), async (req) =>
    ok(await feedback.rate(req.caller.userId, req.params.id, req.query.rating), '评分成功'),
  )
}
