import type { FastifyPluginAsync } from 'fastify'
import { nothing } from '@zhilianhe/contract/fields'
import { bindPhoneBody, passwordBody, passwordReply, passwordStatusReply, profileBody, userRecord } from '@zhilianhe/contract/user'
import { ok } from '../http/envelope'
import { parse } from '../http/validate'
import type { RouteContext } from './context'

export const signedIn: FastifyPluginAsync<RouteContext> = async (app, { services, replies }) => {
  const { accounts } = services

  app.get('/app/user/info', replies(userRecord), async (req) => ok(await accounts.info(req.caller.userId)))

  app.get('/app/user/password-status', replies(passwordStatusReply), async (req) =>
    ok({ hasPassword: await accounts.hasPassword(req.caller.userId) }),
  )

  app.post('/app/user/password', replies(passwordReply), async (req) => {
    const body = parse(passwordBody, req.body)
    return ok(await accounts.changePassword(req.caller.userId, req.caller.sessionId, body.oldPassword, body.newPassword), '密码已修改')
  })

  app.post('/app/user/profile', replies(nothing), async (req) => {
    const body = parse(profileBody, req.body)
    await accounts.updateProfile(req.caller.userId, body)
    return ok(null, '保存成功')
  })

  app.post('/app/user/bindPhone', replies(nothing), async (req) => {
    const body = parse(bindPhoneBody, req.body)
    await accounts.bindPhone(req.caller.userId, body.phone, body.code)
    return ok(null, '绑定成功')
  })

  app.post('/app/user/deleteAccount', replies(nothing), async (req) => {
    await accounts.deleteAccount(req.caller.userId)
    return ok(null, '账号已注销')
  })
}
