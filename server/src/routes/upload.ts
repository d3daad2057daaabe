import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { UPLOAD_CATEGORIES, uploadReply, type PictureCategory } from '@zhilianhe/contract/upload'
import { ok } from '../http/envelope'
import { readingForm } from '../http/multipart'
import { invalid } from '../services/errors'
import type { RouteContext } from './context'

const isCategory = (value: string | undefined): value is PictureCategory => (UPLOAD_CATEGORIES as readonly (string | undefined)[]).includes(value)

/** The one picture of the form and its category, read to the end of the form. */
async function receive(req: FastifyRequest) {
  let category: string | undefined
  let data: Buffer | undefined
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || data) {
        part.file.resume()
        throw invalid('请在 file 字段上传一个文件')
      }
      data = await part.toBuffer()
    } else if (part.fieldname === 'category') {
      category = String(part.value)
    }
  }
  return { category, data }
}

export const signedIn: FastifyPluginAsyncZod<RouteContext> = async (app, { services, schemas }) => {
  app.post('/app/upload', schemas({ reply: uploadReply }), async (req) => {
    if (!req.isMultipart()) throw invalid('请以 multipart/form-data 上传文件')
    const { category, data } = await readingForm(req, () => receive(req))
    if (!data) throw invalid('请选择要上传的图片')
    if (!isCategory(category)) throw invalid('上传类别只能是 avatar 或 feedback')
    return ok(await services.uploads.store(req.caller.userId, category, data), '上传成功')
  })
}
