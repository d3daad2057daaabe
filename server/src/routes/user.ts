import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { parse, phone, text } from '../http/validate'

// Empty or an uploaded picture of ours; whose picture it is is checked by the account service.
const avatar = text('头像', 500).refine((s) => s === '' || /^\/uploads\/[A-Za-z0-9._-]+$/.test(s), {
  error: '头像地址无效',
})

const birthday = z.string({ error: '生日格式不正确' }).refine(
  (s) => {
    if (s === '') return true
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
    if (!m) return false
    const d = new Date(`${s}T00:00:00Z`)
    return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(s)
  },
  { error: '生日格式不正确' },
)

const profile = z.object({
  nickname: text('昵称', 20).refine((s) => s.trim() !== '', { error: '昵称不能为空' }),
  avatar: avatar.default(''),
  gender: z.enum(['男', '女', '保密'], { error: '性别只能是男、女或保密' }).default('保密'),
  birthday: birthday.default(''),
  signature: text('个性签名', 100).default(''),
})

const passwordBody = z.object({
        oldPassword: z.string({ error: '原密码无效' }).max(64, { error: '原密码无效' }).default(''),
        newPassword: z.string({ error: '请输入新密码' }),
      })
const bindBody = z.object({ phone, code: z.string({ error: '请输入验证码' }).regex(/^\d{4,6}$/, { error: '验证码格式不正确' }) })

const routes: FastifyPluginAsync<RouteContext> = async (app, { services, auth }) => {
  const { accounts } = services

  app.get('/app/user/info', async (req) => {
    const caller = await auth.required(req)
    return ok(await accounts.info(caller.userId))
  })

  app.get('/app/user/password-status', async (req) => {
    const caller = await auth.required(req)
    return ok({ hasPassword: await accounts.hasPassword(caller.userId) })
  })

  app.post('/app/user/password', async (req) => {
    const caller = await auth.required(req)
    const body = parse(passwordBody,
      req.body,
    )
    return ok(await accounts.changePassword(caller.userId, caller.sessionId, body.oldPassword, body.newPassword), '密码已修改')
  })

  app.post('/app/user/profile', async (req) => {
    const caller = await auth.required(req)
    const body = parse(profile, req.body)
    await accounts.updateProfile(caller.userId, body)
    return ok(null, '保存成功')
  })

  app.post('/app/user/bindPhone', async (req) => {
    const caller = await auth.required(req)
    const body = parse(bindBody, req.body)
    await accounts.bindPhone(caller.userId, body.phone, body.code)
    return ok(null, '绑定成功')
  })

  app.post('/app/user/deleteAccount', async (req) => {
    const caller = await auth.required(req)
    await accounts.deleteAccount(caller.userId)
    return ok(null, '账号已注销')
  })
}

export default routes
