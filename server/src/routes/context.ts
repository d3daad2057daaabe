// What every route file is given: the services, the bearer-token reader, the settings, and the route options that
// declare a reply's shape.
import type { z } from 'zod'
import type { Config } from '../config'
import type { Auth } from '../http/auth'
import type { RouteShape } from '../http/reply'
import type { KeptAnswers } from '../http/reply-cache'
import type { Services } from '../services'

export interface RouteContext {
  services: Services
  auth: Auth
  config: Config
  /** Route options declaring the answer's envelope around `data`, so Fastify serialises it by its schema. */
  replies(data: z.ZodType): RouteShape
  /** Answers that are the same for everyone who asks, kept compressed for the catalogue's current version. */
  kept: KeptAnswers
}
