import type { FastifyPluginAsync } from 'fastify'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { badRequest } from '../http/errors'
import { UPLOAD_CATEGORIES } from '../services/uploads'

const routes: FastifyPluginAsync<RouteContext> = async (app, { services, auth }) => {
  app.post('/app/upload', async (req) => {
    const caller = await auth.required(req)
    if (!req.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件')
    let category: string | undefined
    let data: Buffer | undefined
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || data) {
          part.file.resume()
          throw badRequest('请在 file 字段上传一个文件')
        }
        data = await part.toBuffer()
      } else if (part.fieldname === 'category') {
        category = String(part.value)
      }
    }
    if (!data) throw badRequest('请选择要上传的图片')
    if (!category || !(UPLOAD_CATEGORIES as readonly string[]).includes(category)) throw badRequest('上传类别只能是 avatar 或 feedback')
    return ok(await services.uploads.store(caller.userId, category, data), '上传成功')
  })
}

export default routes
