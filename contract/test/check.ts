// What a schema makes of an input, as a route's check reports it: the parsed value, or the first problem's message.
import type { z } from 'zod'

export function verdict(schema: z.ZodType, input: unknown): { ok: unknown } | { refused: string } {
  const result = schema.safeParse(input)
  return result.success ? { ok: result.data } : { refused: result.error.issues[0].message }
}

/** The first problem's message, or undefined when the input passes. */
export function refusal(schema: z.ZodType, input: unknown): string | undefined {
  const v = verdict(schema, input)
  return 'refused' in v ? v.refused : undefined
}
