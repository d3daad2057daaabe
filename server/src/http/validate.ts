// Input checking on the routes: each route declares the contract's zod schemas of its querystring, params and body
// (`route-schema.ts`), and Fastify checks them through the zod type provider before the handler runs, so a handler
// reads typed, validated input. The first problem becomes a 400 whose Chinese message names the field.
import { hasZodFastifySchemaValidationErrors, validatorCompiler as zodValidatorCompiler } from 'fastify-type-provider-zod'

const hasChinese = /[\u4e00-\u9fff]/

/** Query strings whose check is kept, per route; longer ones are checked each time. */
const KEPT_QUERIES = 256
const KEPT_QUERY_LENGTH = 256

/** A checked value is handed to every request with the same query: none may change it. */
function frozen<T>(result: T): T {
  const value = (result as { value?: unknown }).value
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) if (v && typeof v === 'object') Object.freeze(v)
    Object.freeze(value)
  }
  return Object.freeze(result)
}

/**
 * As the type provider checks, but a missing body (which Fastify hands over as null) reads as {}: the app sends POSTs
 * without fields that way. The check of a query string depends on its text alone, and phones send the same few over
 * and over (the list's first page, a chapter's questions): its outcome, the value or the refusal, is kept by that text.
 */
export const validatorCompiler: typeof zodValidatorCompiler = (route) => {
  const check = zodValidatorCompiler(route)
  if (route.httpPart !== 'querystring') return (data) => check(data ?? {})
  const kept = new Map<string, ReturnType<typeof check>>()
  return (data) => {
    const key = JSON.stringify(data ?? {})
    if (key.length > KEPT_QUERY_LENGTH) return check(data ?? {})
    let result = kept.get(key)
    if (!result) {
      result = frozen(check(data ?? {}))
      if (kept.size >= KEPT_QUERIES) kept.delete(kept.keys().next().value!)
      kept.set(key, result)
    }
    return result
  }
}

/**
 * The message of a failed input check: the first problem's own where the contract wrote one in Chinese, else one
 * naming its field. Undefined for any other failure.
 */
export function inputMessage(err: unknown): string | undefined {
  if (!hasZodFastifySchemaValidationErrors(err)) return undefined
  const issue = err.validation[0]
  if (issue.message && hasChinese.test(issue.message)) return issue.message
  const field = issue.instancePath.slice(1).replaceAll('/', '.')
  return field ? `参数 ${field} 无效` : '请求参数无效'
}
