import { createWriteStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { AppError, badRequest } from '../http/errors'
import { id, paging, parse, text } from '../http/validate'
import { tooLargeMessage } from '../services/import/check'

const taskParams = z.object({ id: id('任务编号') })
const questionParams = z.object({ id: id('题目编号') })

// Parsed text can be far longer than what the app lets a user type, and a correction sends it back whole.
const STORED_TEXT_MAX = 20000
const ANSWER_MAX = 2000
// Room for the multipart framing and the name field around the file itself.
const FORM_SLACK = 64 * 1024

const nonBlank = (label: string) =>
  z.preprocess((v) => v ?? '', text(label, STORED_TEXT_MAX).refine((s) => s.trim() !== '', { error: `${label}不能为空` }))

const correctBody = z.object({
  content: nonBlank('题干'),
  answer: text('答案', STORED_TEXT_MAX).optional(),
  explanation: text('解析', STORED_TEXT_MAX).optional(),
  options: z
    .array(z.object({ key: z.string({ error: '选项字母无效' }).regex(/^[A-Z]$/, { error: '选项字母无效' }), content: nonBlank('选项内容') }), {
      error: '选项列表无效',
    })
    .max(26, { error: '最多26个选项' })
    .optional(),
})

const submitBody = z.object({
  answers: z
    .array(z.object({ question_id: id('题目编号'), answer: text('答案', ANSWER_MAX) }), { error: '请提交答案列表' })
    .min(1, { error: '请至少回答一道题' })
    .max(1000, { error: '一次最多提交1000道题' }),
})

const listQuery = z.object(paging)

/** Streams the one file of the form to `target`; answers its size, its multipart name and the `file_name` field. */
async function receive(req: FastifyRequest, target: string, maxBytes: number) {
  let file: { size: number; name: string } | undefined
  let displayName = ''
  for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4, parts: 5, fieldSize: 4096 } })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file) {
        part.file.resume()
        throw badRequest('请在 file 字段上传一个文件')
      }
      const out = createWriteStream(target, { flags: 'wx' })
      await pipeline(part.file, out)
      if (part.file.truncated) throw new AppError(413, tooLargeMessage(maxBytes))
      file = { size: out.bytesWritten, name: part.filename }
    } else if (part.fieldname === 'file_name') {
      displayName = String(part.value)
    }
  }
  if (!file) throw badRequest('请选择要上传的文件')
  return { ...file, displayName }
}

const routes: FastifyPluginAsync<RouteContext> = async (app, { services, auth, config }) => {
  const { imports } = services

  /** The caller and the task id of the path. */
  const taskCall = async (req: FastifyRequest) => {
    const caller = await auth.required(req)
    return { userId: caller.userId, taskId: parse(taskParams, req.params).id }
  }

  app.get('/app/import/price', async (req) => {
    await auth.required(req)
    return ok(imports.price())
  })

  app.post('/app/import/upload', async (req) => {
    const caller = await auth.required(req)
    if (!req.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件')
    // Both refusals come before a byte of the file is read.
    await imports.checkRate(caller.userId)
    const maxBytes = config.import.maxBytes
    if (Number(req.headers['content-length'] ?? 0) > maxBytes + FORM_SLACK) throw new AppError(413, tooLargeMessage(maxBytes))
    const target = await imports.incomingPath()
    let file
    try {
      file = await receive(req, target, maxBytes)
    } catch (err) {
      await unlink(target).catch(() => {})
      throw err
    }
    const result = await imports.upload(caller.userId, { path: target, size: file.size, fileName: file.displayName || file.name })
    return ok(result, '上传成功')
  })

  app.get('/app/import/tasks', async (req) => {
    const caller = await auth.required(req)
    const q = parse(listQuery, req.query)
    return ok(await imports.list(caller.userId, q.page, q.size))
  })

  app.get('/app/import/tasks/:id', async (req) => {
    const { userId, taskId } = await taskCall(req)
    return ok(await imports.detail(userId, taskId))
  })

  app.post('/app/import/tasks/:id/retry', async (req) => {
    const { userId, taskId } = await taskCall(req)
    return ok(await imports.retry(userId, taskId), '已重新开始解析')
  })

  app.put('/app/import/questions/:id/correct', async (req) => {
    const caller = await auth.required(req)
    const p = parse(questionParams, req.params)
    const b = parse(correctBody, req.body)
    const corrected = await imports.correct(caller.userId, p.id, {
      content: b.content,
      answer: b.answer ?? '',
      explanation: b.explanation ?? '',
      options: b.options ?? [],
    })
    return ok(corrected, '纠正成功')
  })

  app.get('/app/import/tasks/:id/practice', async (req) => {
    const { userId, taskId } = await taskCall(req)
    return ok(await imports.practice(userId, taskId))
  })

  app.post('/app/import/tasks/:id/submit', async (req) => {
    const { userId, taskId } = await taskCall(req)
    const b = parse(submitBody, req.body)
    return ok(await imports.submit(userId, taskId, b.answers), '提交成功')
  })
}

export default routes
