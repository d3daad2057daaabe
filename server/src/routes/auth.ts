import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { parse, phone, smsCode, text } from '../http/validate'

const password = z.string({ error: '请输入密码' }).min(1, { error: '请输入密码' }).max(64, { error: '密码最多64位' })

const sendBody = z.object({ phone })
const smsLoginBody = z.object({ phone, code: smsCode })
const passwordLoginBody = z.object({ phone, password })
const registerBody = z.object({ phone, password, code: smsCode, nickname: text('昵称', 20).default('') })
const refreshBody = z.object({ refresh_token: z.string({ error: '缺少 refresh_token' }).min(1, { error: '缺少 refresh_token' }).max(200) })

const routes: FastifyPluginAsync<RouteContext> = async (app, { services, auth }) => {
  const { accounts } = services

  app.post('/app/auth/sms/send', async (req) => {
    const body = parse(sendBody, req.body)
    await accounts.sendCode(body.phone, req.ip)
    return ok(null, '验证码已发送')
  })

  app.post('/app/auth/phone/sms/login', async (req) => {
    const body = parse(smsLoginBody, req.body)
    return ok(await accounts.smsLogin(body.phone, body.code, req.ip), '登录成功')
  })

  app.post('/app/auth/phone/password/login', async (req) => {
    const body = parse(passwordLoginBody, req.body)
    return ok(await accounts.passwordLogin(body.phone, body.password, req.ip), '登录成功')
  })

  app.post('/app/auth/phone/password/register', async (req) => {
    const body = parse(registerBody,
      req.body,
    )
    return ok(await accounts.register(body.phone, body.password, body.code, body.nickname, req.ip), '注册成功')
  })

  app.post('/app/auth/logout', async (req) => {
    await accounts.logout(auth.token(req))
    return ok(null, '已退出登录')
  })

  app.post('/app/auth/refresh', async (req) => {
    const body = parse(refreshBody, req.body)
    return ok(await accounts.refresh(body.refresh_token))
  })
}

export default routes
