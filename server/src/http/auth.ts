// Bearer tokens on API calls: required for the user's own data, optional for the catalogue.
import type { FastifyRequest } from 'fastify'
import type { TokenService } from '../services/tokens'
import { unauthorized } from './errors'

export interface Caller {
  userId: number
  sessionId: number
}

const bearer = /^Bearer ([A-Za-z0-9_-]{20,200})$/

export class Auth {
  constructor(private tokens: TokenService) {}

  /** The caller, or undefined without a token; a token that is sent but not live answers 401. */
  async optional(req: FastifyRequest): Promise<Caller | undefined> {
    const header = req.headers.authorization
    if (!header) return undefined
    const m = bearer.exec(header)
    if (!m) throw unauthorized('登录已失效，请重新登录')
    const caller = await this.tokens.authenticate(m[1])
    if (!caller) throw unauthorized('登录已失效，请重新登录')
    return caller
  }

  /** The bearer token as sent, without checking it; 401 when there is none of the right form. */
  token(req: FastifyRequest): string {
    const m = bearer.exec(req.headers.authorization ?? '')
    if (!m) throw unauthorized()
    return m[1]
  }

  async required(req: FastifyRequest): Promise<Caller> {
    const caller = await this.optional(req)
    if (!caller) throw unauthorized()
    return caller
  }
}
