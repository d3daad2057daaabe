// What every route file is given: the services, the bearer-token reader, the settings, and the route options that
// declare a route's input and reply schemas.
import type { Config } from '../config'
import type { Auth } from '../http/auth'
import type { ReplyCache } from '../http/reply-cache'
import type { routeSchemas } from '../http/route-schema'
import type { Services } from '../services'

export interface RouteContext {
  services: Services
  auth: Auth
  config: Config
  /** Route options declaring the input's schemas and the reply's envelope around `data`: Fastify checks the one and serialises the other by them. */
  schemas: ReturnType<typeof routeSchemas>
  /** Replies that are the same for everyone who asks, cached compressed for the catalogue's current version. */
  cache: ReplyCache
}
