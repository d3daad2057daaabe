// Reply schemas for Fastify: the JSON schema of the envelope around a contract's reply data. Fastify compiles a
// serialiser from it, which writes the fields the schema lists, in its order, and leaves out absent optional ones.
import { z } from 'zod'

export interface RouteShape {
  schema?: { response: { 200: Record<string, unknown> } }
}

/** The envelope `{ code, msg, data }` of a successful answer, as a JSON schema. */
export function envelopeSchema(data: z.ZodType): Record<string, unknown> {
  const schema = z.toJSONSchema(z.object({ code: z.number(), msg: z.string(), data }), { target: 'draft-7', io: 'output' }) as Record<string, unknown>
  delete schema.$schema
  return schema
}

export function replyShapes(enabled: boolean): (data: z.ZodType) => RouteShape {
  return (data) => (enabled ? { schema: { response: { 200: envelopeSchema(data) } } } : {})
}
