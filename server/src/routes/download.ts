import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { id, paging, parse } from '../http/validate'
import { contentDisposition } from '../services/downloads/file-name'
import type { PdfFile } from '../services/downloads/service'

const listQuery = z.object({ ...paging })
const fileParams = z.object({ id: id('下载编号') })
const exportQuery = z.object({ product_id: id('题库编号') })

/** The file itself, not an envelope: sent whole with its length, never cached by anyone but the caller. */
function sendPdf(reply: FastifyReply, file: PdfFile) {
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', contentDisposition(file.fileName, file.fallbackName))
    .header('content-length', file.data.length)
    .header('cache-control', 'private, no-store')
    .send(file.data)
}

const routes: FastifyPluginAsync<RouteContext> = async (app, { services, auth }) => {
  const { downloads } = services
  downloads.reportTo((err) => app.log.error({ err }, 'making a download file failed'))
  app.addHook('onClose', () => downloads.idle())

  app.get('/app/download/list', async (req) => {
    const caller = await auth.required(req)
    const q = parse(listQuery, req.query)
    return ok(await downloads.list(caller.userId, q.page, q.size))
  })

  // PDFs are compressed already; their length must reach the client as sent, so the phone can show progress.
  app.get('/app/download/file/:id', { compress: false }, async (req, reply) => {
    const caller = await auth.required(req)
    const p = parse(fileParams, req.params)
    return sendPdf(reply, await downloads.fetch(caller.userId, p.id))
  })

  app.get('/app/practice/wrong-questions/export', { compress: false }, async (req, reply) => {
    const caller = await auth.required(req)
    const q = parse(exportQuery, req.query)
    return sendPdf(reply, await downloads.exportWrongQuestions(caller.userId, q.product_id))
  })
}

export default routes
