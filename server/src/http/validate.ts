// Input checking with zod: the first problem becomes a 400 whose Chinese msg names the field.
import { MOBILE_PATTERN, SMS_CODE_PATTERN } from '@zhilianhe/contract/rules'
import { z } from 'zod'
import { badRequest } from './errors'

const hasChinese = /[\u4e00-\u9fff]/
// With the u flag a paired surrogate is one code point, so only lone halves match.
const loneSurrogate = /[\uD800-\uDFFF]/u

export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {})
  if (result.success) return result.data
  const issue = result.error.issues[0]
  const field = issue.path.join('.')
  if (hasChinese.test(issue.message)) throw badRequest(issue.message)
  throw badRequest(field ? `参数 ${field} 无效` : '请求参数无效')
}

/**
 * Text from a path or query read as a whole number only when written as plain decimal digits: forms that
 * Number() also takes ("0x10", "1e3", "+1", " 1", "1.0", a line break in front) stay text and fail the check.
 */
export const decimal = (v: unknown): unknown => (typeof v === 'string' && /^(0|[1-9]\d{0,15})$/.test(v) ? Number(v) : v)

/** A whole number from a path or query value (plain decimal text) or a JSON number. */
export const wholeNumber = (message: string) => z.preprocess(decimal, z.number({ error: message }).int({ error: message }))

/** A whole positive id, from a path or query value (text) or a JSON number. */
export const id = (label: string) =>
  z.preprocess(decimal, z
    .number({ error: `${label}无效` })
    .int({ error: `${label}无效` })
    .positive({ error: `${label}无效` })
    .max(Number.MAX_SAFE_INTEGER, { error: `${label}无效` }))

export const optionalId = (label: string) =>
  z.preprocess((v) => (v === '' || v === null ? undefined : v), id(label).optional())

export const paging = {
  page: wholeNumber('页码无效').pipe(z.number().min(1, { error: '页码无效' }).max(100000, { error: '页码无效' })).default(1),
  size: wholeNumber('每页条数无效').pipe(z.number().min(1, { error: '每页条数无效' }).max(100, { error: '每页条数最多100' })).default(10),
}

/**
 * Free text from a user: must be well-formed UTF-16 (a lone surrogate cannot be stored and read back
 * as sent) and at most `max` code units.
 */
export const text = (label: string, max: number) =>
  z
    .string({ error: `${label}必须是文本` })
    .max(max, { error: `${label}最多${max}个字符` })
    .refine((s) => !loneSurrogate.test(s), { error: `${label}含有无法识别的字符` })

export const phone = z.string({ error: '请输入手机号' }).regex(MOBILE_PATTERN, { error: '手机号格式不正确' })
export const smsCode = z.string({ error: '请输入验证码' }).regex(SMS_CODE_PATTERN, { error: '验证码格式不正确' })
