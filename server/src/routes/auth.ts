/*
 * Registers the account routes: sending a code, two ways to log in, registration, logout and token
 * refresh. Handlers pass checked body fields on to the accounts service and wrap the outcome with
 * `ok`; an error thrown by the service skips `ok` and goes to Fastify's error handling. None of
 * them reads `req.caller`, so an access token that has run out does not stop a login or a refresh.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { loginReply, passwordLoginBody, refreshBody, registerBody, smsLoginBody, smsSendBody, tokenRecord } from '@zhilianhe/contract/auth'
import { nothing } from '@zhilianhe/contract/fields'
import { ok } from '../http/envelope'
import type { RouteContext } from './context'

export const open: FastifyPluginAsyncZod<RouteContext> = async (app, { services, auth, schemas }) => {
  const { accounts } = services

  app.post('/app/auth/sms/send', schemas({ body: smsSendBody, reply: nothing }), async (req) => {
    await accounts.sendCode(req.body.phone, req.ip)
    return ok(null, '验证码已发送')
  })

  app.post('/app/auth/phone/sms/login', schemas({ body: smsLoginBody, reply: loginReply }), async (req) => {
    const { body } = req
    return ok(await accounts.smsLogin(body.phone, body.code, req.ip), '登录成功')
  })

  app.post('/app/auth/phone/password/login', schemas({ body: passwordLoginBody, reply: loginReply }), async (req) => {
    const { body } = req
    return ok(await accounts.passwordLogin(body.phone, body.password, req.ip, body.device_token), '登录成功')
  })

  app.post('/app/auth/phone/password/register', schemas({ body: registerBody, reply: loginReply }), async (req) => {
    const { body } = req
    return ok(await accounts.register(body.phone, body.password, body.code, body.nickname, req.ip), '注册成功')
  })

  // The session of an access token ends also after the token has run out, so this stays out of the signed-in tree.
  app.post('/app/auth/logout', schemas({ reply: nothing }), async (req) => {
    // Only the form is checked here: without a `Bearer` header of 20 to 200 allowed characters,
    // `token` throws 401 and `logout` is not called.
    await accounts.logout(auth.token(req))
    return ok(null, '已退出登录')
  })

  app.post('/app/auth/refresh', schemas({ body: refreshBody, reply: tokenRecord }), async (req) => ok(await accounts.refresh(req.body.refresh_token)))
}
