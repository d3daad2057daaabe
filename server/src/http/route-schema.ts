// What a route declares: the contract's zod schemas of its querystring, params and body, checked before the handler
// (`validate.ts`), and the JSON schema of the envelope around its reply data, from which Fastify compiles a serialiser
// (fast-json-stringify). That serialiser writes the fields the schema lists in the schema's order and leaves out
// absent ones; it writes required fields before the others, so the schema given to it names none as required: every
// field stays where the contract (and the service) put it, and absent optional fields stay absent.
import { z } from 'zod'

export interface RouteSchemas<Q, P, B> {
  querystring?: Q
  params?: P
  body?: B
  /** The reply's `data`. */
  reply?: z.ZodType
}

/** Route options carrying the schemas, typed so that the handler reads its input as the contract's output. */
export interface RouteOptions<Q, P, B> {
  schema: { querystring: Q; params: P; body: B; response?: { 200: Record<string, unknown> } }
}

type Input = z.ZodType | undefined

/** The schema with `required` taken out at every level. */
function withoutRequired(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(withoutRequired)
  if (!node || typeof node !== 'object') return node
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(node)) {
    if (k === 'required' && Array.isArray(v)) continue
    out[k] = withoutRequired(v)
  }
  return out
}

/** The envelope `{ code, msg, data }` of a successful reply, as a JSON schema. */
function envelopeSchema(data: z.ZodType): Record<string, unknown> {
  const schema = z.toJSONSchema(z.object({ code: z.number(), msg: z.string(), data }), { target: 'draft-7', io: 'output' }) as Record<string, unknown>
  delete schema.$schema
  return withoutRequired(schema) as Record<string, unknown>
}

/** `replySchemas` off: replies are serialised as plain JSON, without their schemas (to compare the two). */
export function routeSchemas(replySchemas: boolean) {
  return <Q extends Input = undefined, P extends Input = undefined, B extends Input = undefined>(s: RouteSchemas<Q, P, B>): RouteOptions<Q, P, B> => {
    const schema: Record<string, unknown> = {}
    if (s.querystring) schema.querystring = s.querystring
    if (s.params) schema.params = s.params
    if (s.body) schema.body = s.body
    if (s.reply && replySchemas) schema.response = { 200: envelopeSchema(s.reply) }
    return { schema } as RouteOptions<Q, P, B>
  }
}
