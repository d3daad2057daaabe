import { createWriteStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import {
  correctBody,
  importPracticeReply,
  importPriceReply,
  importQuestionParams,
  importQuestionRecord,
  importRetryReply,
  importSubmitBody,
  importSubmitReply,
  importTaskDetail,
  importTasksQuery,
  importTasksReply,
  importUploadReply,
  taskParams,
} from '@zhilianhe/contract/import'
import { ok } from '../http/envelope'
import { readingForm } from '../http/multipart'
import { invalid, tooLarge } from '../services/errors'
import { tooLargeMessage } from '../services/import/check'
import type { RouteContext } from './context'

// Room for the multipart framing and the name field around the file itself.
const FORM_SLACK = 64 * 1024

/** Streams the one file of the form to `target`; returns its size, its multipart name and the `file_name` field. */
async function receive(req: FastifyRequest, target: string, maxBytes: number) {
  let file: { size: number; name: string } | undefined
  let displayName = ''
  for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4, parts: 5, fieldSize: 4096 } })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file) {
        part.file.resume()
        throw invalid('请在 file 字段上传一个文件')
      }
      const out = createWriteStream(target, { flags: 'wx' })
      await pipeline(part.file, out)
      if (part.file.truncated) throw tooLarge(tooLargeMessage(maxBytes))
      file = { size: out.bytesWritten, name: part.filename }
    } else if (part.fieldname === 'file_name') {
      displayName = String(part.value)
    }
  }
  if (!file) throw invalid('请选择要上传的文件')
  return { ...file, displayName }
}

export const signedIn: FastifyPluginAsyncZod<RouteContext> = async (app, { services, config, schemas }) => {
  const { imports } = services

  app.get('/app/import/price', schemas({ reply: importPriceReply }), async () => ok(imports.price()))

  app.post('/app/import/upload', schemas({ reply: importUploadReply }), async (req) => {
    if (!req.isMultipart()) throw invalid('请以 multipart/form-data 上传文件')
    // Both refusals come before a byte of the file is read.
    await imports.checkRate(req.caller.userId)
    const maxBytes = config.import.maxBytes
    if (Number(req.headers['content-length'] ?? 0) > maxBytes + FORM_SLACK) throw tooLarge(tooLargeMessage(maxBytes))
    const target = await imports.incomingPath()
    let file
    try {
      file = await readingForm(req, () => receive(req, target, maxBytes))
    } catch (err) {
      await unlink(target).catch(() => {})
      throw err
    }
    const result = await imports.upload(req.caller.userId, { path: target, size: file.size, fileName: file.displayName || file.name })
    return ok(result, '上传成功')
  })

  app.get('/app/import/tasks', schemas({ querystring: importTasksQuery, reply: importTasksReply }), async (req) =>
    ok(await imports.list(req.caller.userId, req.query.page, req.query.size)),
  )

  app.get('/app/import/tasks/:id', schemas({ params: taskParams, reply: importTaskDetail }), async (req) => ok(await imports.detail(req.caller.userId, req.params.id)))

  app.post('/app/import/tasks/:id/retry', schemas({ params: taskParams, reply: importRetryReply }), async (req) =>
    ok(await imports.retry(req.caller.userId, req.params.id), '已重新开始解析'),
  )

  app.put('/app/import/questions/:id/correct', schemas({ params: importQuestionParams, body: correctBody, reply: importQuestionRecord }), async (req) => {
    const b = req.body
    const corrected = await imports.correct(req.caller.userId, req.params.id, {
      question_type: b.question_type,
      content: b.content,
      answer: b.answer ?? '',
      explanation: b.explanation ?? '',
      options: b.options ?? [],
    })
    return ok(corrected, '纠正成功')
  })

  app.get('/app/import/tasks/:id/practice', schemas({ params: taskParams, reply: importPracticeReply }), async (req) =>
    ok(await imports.practice(req.caller.userId, req.params.id)),
  )

  app.post('/app/import/tasks/:id/submit', schemas({ params: taskParams, body: importSubmitBody, reply: importSubmitReply }), async (req) =>
    ok(await imports.submit(req.caller.userId, req.params.id, req.body.answers), '提交成功'),
  )
}
