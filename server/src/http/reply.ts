// Reply schemas for Fastify: the JSON schema of the envelope around a contract's reply data. Fastify compiles a
// serialiser from it (fast-json-stringify), which writes the fields the schema lists in the schema's order and leaves
// out absent ones. That serialiser writes required fields before the others, so the schema given to it names none
// as required: every field stays where the contract (and the service) put it, and absent optional fields stay absent.
import { z } from 'zod'

export interface RouteShape {
  schema?: { response: { 200: Record<string, unknown> } }
}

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

/** The envelope `{ code, msg, data }` of a successful answer, as a JSON schema. */
export function envelopeSchema(data: z.ZodType): Record<string, unknown> {
  const schema = z.toJSONSchema(z.object({ code: z.number(), msg: z.string(), data }), { target: 'draft-7', io: 'output' }) as Record<string, unknown>
  delete schema.$schema
  return withoutRequired(schema) as Record<string, unknown>
}

export function replyShapes(enabled: boolean): (data: z.ZodType) => RouteShape {
  return (data) => (enabled ? { schema: { response: { 200: envelopeSchema(data) } } } : {})
}
