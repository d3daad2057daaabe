/*
 * Handles login by phone, registration, token refresh and logout. Handlers that take a body run it
 * through `parse` first, so the account service sees only values that passed the contract's
 * schema, and `ok` wraps what comes back. No handler reads `req.caller`, which is set only in the
 * signed-in tree.
 */
import type { FastifyPluginAsync } from 'fastify'
import { loginReply, passwordLoginBody, refreshBody, registerBody, smsLoginBody, smsSendBody, tokenRecord } from '@zhilianhe/contract/auth'
import { nothing } from '@zhilianhe/contract/fields'
import { ok } from '../http/envelope'
import { parse } from '../http/validate'
import type { RouteContext } from './context'

export const open: FastifyPluginAsync<RouteContext> = async (app, { services, auth, replies }) => {
  const { accounts } = services

  app.post('/app/auth/sms/send', replies(nothing), async (req) => {
    const body = parse(smsSendBody, req.body)
    await accounts.sendCode(body.phone, req.ip)
    return ok(null, '验证码已发送')
  })

  app.post('/app/auth/phone/sms/login', replies(loginReply), async (req) => {
    const body = parse(smsLoginBody, req.body)
    return ok(await accounts.smsLogin(body.phone, body.code, req.ip), '登录成功')
  })

  app.post('/app/auth/phone/password/login', replies(loginReply), async (req) => {
    const body = parse(passwordLoginBody, req.body)
    return ok(await accounts.passwordLogin(body.phone, body.password, req.ip), '登录成功')
  })

  app.post('/app/auth/phone/password/register', replies(loginReply), async (req) => {
    const body = parse(registerBody, req.body)
    return ok(await accounts.register(body.phone, body.password, body.code, body.nickname, req.ip), '注册成功')
  })

  // The session of an access token ends also after the token has run out, so this stays out of the signed-in tree.
  app.post('/app/auth/logout', replies(nothing), async (req) => {
    // `auth.token` checks only the header's form, so an expired token still reaches the service; a
    // missing or malformed one answers 401 before that.
    await accounts.logout(auth.token(req))
    return ok(null, '已退出登录')
  })

  // The refresh token comes in the body and no Authorization header is read, so an expired access
  // token does not block this call.
  app.post('/app/auth/refresh', replies(tokenRecord), async (req) => {
    const body = parse(refreshBody, req.body)
    return ok(await accounts.refresh(body.refresh_token))
  })
}
