import type { FastifyReply } from 'fastify'
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { downloadFileParams, downloadListQuery, downloadListReply, wrongExportQuery } from '@zhilianhe/contract/download'
import { ok } from '../http/envelope'
import { contentDisposition } from '../services/downloads/file-name'
import type { PdfFile } from '../services/downloads/service'
import type { RouteContext } from './context'

/** The file itself, not an envelope: sent whole with its length, never cached by anyone but the caller. */
function sendPdf(reply: FastifyReply, file: PdfFile) {
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', contentDisposition(file.fileName, file.fallbackName))
    .header('content-length', file.data.length)
    .header('cache-control', 'private, no-store')
    .send(file.data)
}

export const signedIn: FastifyPluginAsyncZod<RouteContext> = async (app, { services, schemas }) => {
  const { downloads } = services
  downloads.reportTo((err) => app.log.error({ err }, 'making a download file failed'))
  app.addHook('onClose', () => downloads.idle())

  app.get('/app/download/list', schemas({ querystring: downloadListQuery, reply: downloadListReply }), async (req) =>
    ok(await downloads.list(req.caller.userId, req.query.page, req.query.size)),
  )

  // PDFs are compressed already; their length must reach the client as sent, so the phone can show progress.
  app.get('/app/download/file/:id', { ...schemas({ params: downloadFileParams }), compress: false }, async (req, reply) =>
    sendPdf(reply, await downloads.fetch(req.caller.userId, req.params.id)),
  )

  app.get('/app/practice/wrong-questions/export', { ...schemas({ querystring: wrongExportQuery }), compress: false }, async (req, reply) =>
    sendPdf(reply, await downloads.exportWrongQuestions(req.caller.userId, req.query.product_id)),
  )
}
