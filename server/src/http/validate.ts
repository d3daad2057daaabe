// Input checking with the contract's zod schemas: the first problem becomes an invalid-input error whose Chinese
// message names the field.
import type { z } from 'zod'
import { invalid } from '../services/errors'

const hasChinese = /[\u4e00-\u9fff]/

export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {})
  if (result.success) return result.data
  const issue = result.error.issues[0]
  const field = issue.path.join('.')
  if (hasChinese.test(issue.message)) throw invalid(issue.message)
  throw invalid(field ? `参数 ${field} 无效` : '请求参数无效')
}
