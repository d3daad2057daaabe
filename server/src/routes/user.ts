import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { nothing } from '@zhilianhe/contract/fields'
import { bindPhoneBody, passwordBody, passwordReply, passwordStatusReply, profileBody, userRecord } from '@zhilianhe/contract/user'
import { ok } from '../http/envelope'
import type { RouteContext } from './context'

export const signedIn: FastifyPluginAsyncZod<RouteContext> = async (app, { services, schemas }) => {
  const { accounts } = services

  app.get('/app/user/info', schemas({ reply: userRecord }), async (req) => ok(await accounts.info(req.caller.userId)))

  app.get('/app/user/password-status', schemas({ reply: passwordStatusReply }), async (req) => ok({ hasPassword: await accounts.hasPassword(req.caller.userId) }))

  app.post('/app/user/password', schemas({ body: passwordBody, reply: passwordReply }), async (req) =>
    ok(await accounts.changePassword(req.caller.userId, req.caller.sessionId, req.body.oldPassword, req.body.newPassword), '密码已修改'),
  )

  app.post('/app/user/profile', schemas({ body: profileBody, reply: nothing }), async (req) => {
    await accounts.updateProfile(req.caller.userId, req.body)
    return ok(null, '保存成功')
  })

  app.post('/app/user/bindPhone', schemas({ body: bindPhoneBody, reply: nothing }), async (req) => {
    await accounts.bindPhone(req.caller.userId, req.body.phone, req.body.code)
    return ok(null, '绑定成功')
  })

  app.post('/app/user/deleteAccount', schemas({ reply: nothing }), async (req) => {
    await accounts.deleteAccount(req.caller.userId)
    return ok(null, '账号已注销')
  })
}
