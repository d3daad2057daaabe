// Bearer tokens on API calls: required for the user's own data (a hook on that route tree puts the caller on the
// request), optional for the catalogue.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Counters } from '../services/changes'
import { notSignedIn } from '../services/errors'
import type { TokenService } from '../services/tokens'

export interface Caller {
  userId: number
  sessionId: number
  /** The change counters as read when the caller was let in. */
  counters: Counters
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set on the routes of the signed-in tree only. */
    caller: Caller
    /** On an open route that recognises callers (`Auth.recognising`): the caller of the token sent, undefined without one. */
    knownCaller: Caller | undefined
  }
}

const bearer = /^Bearer ([A-Za-z0-9_-]{20,200})$/

export class Auth {
  constructor(private tokens: TokenService) {}

  /** The caller, or undefined without a token; a token that is sent but not live is refused with 401. */
  async optional(req: FastifyRequest): Promise<Caller | undefined> {
    const header = req.headers.authorization
    if (!header) return undefined
    const m = bearer.exec(header)
    if (!m) throw notSignedIn('登录已失效，请重新登录')
    const caller = await this.tokens.authenticate(m[1])
    if (!caller) throw notSignedIn('登录已失效，请重新登录')
    return caller
  }

  /** The bearer token as sent, without checking it; 401 when there is none of the right form. */
  token(req: FastifyRequest): string {
    const m = bearer.exec(req.headers.authorization ?? '')
    if (!m) throw notSignedIn()
    return m[1]
  }

  async required(req: FastifyRequest): Promise<Caller> {
    const caller = await this.optional(req)
    if (!caller) throw notSignedIn()
    return caller
  }

  /**
   * Route options of an open route that shows a caller who sends a token their own figures: the token is checked
   * when the request arrives, before its input, as on the signed-in tree, and its caller put on the request.
   */
  readonly recognising = {
    // Most callers of the catalogue send no token: they pass without a promise.
    onRequest: (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
      if (!req.headers.authorization) return done()
      this.optional(req).then((caller) => {
        req.knownCaller = caller
        done()
      }, done)
    },
  }

  /** Open routes of `tree` may recognise their callers (`recognising`). */
  open(tree: FastifyInstance): void {
    tree.decorateRequest('knownCaller', undefined)
  }

  /** Every route of `tree` needs a login: checked before the body is read, the caller set on the request. */
  guard(tree: FastifyInstance): void {
    tree.decorateRequest('caller', null as unknown as Caller)
    tree.addHook('onRequest', async (req) => {
      req.caller = await this.required(req)
    })
  }
}
