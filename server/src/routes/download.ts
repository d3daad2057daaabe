import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { downloadFileParams, downloadListQuery, downloadListReply, wrongExportQuery } from '@zhilianhe/contract/download'
import { ok } from '../http/envelope'
import { parse } from '../http/validate'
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

export const signedIn: FastifyPluginAsync<RouteContext> = async (app, { services, replies }) => {
  const { downloads } = services
  downloads.reportTo((err) => app.log.error({ err }, 'making a download file failed'))
  app.addHook('onClose', () => downloads.idle())

  app.get('/app/download/list', replies(downloadListReply), async (req) => {
    const q = parse(downloadListQuery, req.query)
    return ok(await downloads.list(req.caller.userId, q.page, q.size))
  })

  // PDFs are compressed already; their length must reach the client as sent, so the phone can show progress.
  app.get('/app/download/file/:id', { compress: false }, async (req, reply) => {
    const p = parse(downloadFileParams, req.params)
    return sendPdf(reply, await downloads.fetch(req.caller.userId, p.id))
  })

  app.get('/app/practice/wrong-questions/export', { compress: false }, async (req, reply) => {
    const q = parse(wrongExportQuery, req.query)
    return sendPdf(reply, await downloads.exportWrongQuestions(req.caller.userId, q.product_id))
  })
}
