import type { FastifyReply } from 'fastify'
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { downloadFileParams, downloadListQuery, downloadListReply, wrongExportQuery } from '@zhilianhe/contract/download'
import { ok } from '../http/envelope'
import { sendStored } from '../http/stored-files'
import { contentDisposition } from '../services/downloads/file-name'
import type { PdfFile, PdfNames } from '../services/downloads/service'
import type { RouteContext } from './context'

/** The file itself, not an envelope, never cached by anyone but the caller. */
const pdfHeaders = (file: PdfNames) => ({
  'content-type': 'application/pdf',
  'content-disposition': contentDisposition(file.fileName, file.fallbackName),
  'cache-control': 'private, no-store',
})

/** A PDF made for this reply: sent whole with its length. */
const sendPdf = (reply: FastifyReply, file: PdfFile) => reply.headers(pdfHeaders(file)).header('content-length', file.data.length).send(file.data)

export const signedIn: FastifyPluginAsyncZod<RouteContext> = async (app, { services, schemas }) => {
  const { downloads } = services
  downloads.reportTo((err) => app.log.error({ err }, 'making a download file failed'))
  app.addHook('onClose', () => downloads.close())

  app.get('/app/download/list', schemas({ querystring: downloadListQuery, reply: downloadListReply }), async (req) =>
    ok(await downloads.list(req.caller.userId, req.query.page, req.query.size)),
  )

  // PDFs are compressed already; their length must reach the client as sent, so the phone can show progress. The
  // file is streamed from the storage with its entity tag, and a broken download resumes with a range.
  app.get('/app/download/file/:id', { ...schemas({ params: downloadFileParams }), compress: false }, async (req, reply) =>
    downloads.fetch(req.caller.userId, req.params.id, (pdf) => sendStored(req, reply, services.storage, 'downloads', pdf.stored, pdfHeaders(pdf))),
  )

  app.get('/app/practice/wrong-questions/export', { ...schemas({ querystring: wrongExportQuery }), compress: false }, async (req, reply) =>
    sendPdf(reply, await downloads.exportWrongQuestions(req.caller.userId, req.query.product_id)),
  )
}
