// Input checking on the routes: each route declares the contract's zod schemas of its querystring, params and body
// (`route-schema.ts`), and Fastify checks them through the zod type provider before the handler runs, so a handler
// reads typed, validated input. The first problem becomes a 400 whose Chinese message names the field.
import { hasZodFastifySchemaValidationErrors, validatorCompiler as zodValidatorCompiler } from 'fastify-type-provider-zod'

const hasChinese = /[\u4e00-\u9fff]/

/** As the type provider checks, but a missing body (which Fastify hands over as null) reads as {}: the app sends POSTs without fields that way. */
export const validatorCompiler: typeof zodValidatorCompiler = (route) => {
  const check = zodValidatorCompiler(route)
  return (data) => check(data ?? {})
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
