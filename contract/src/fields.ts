// Building blocks of the call shapes: how ids, pages and free text are read from a query or a body (with the Chinese
// message of the first problem), and the paged reply.
import { z } from 'zod'
import { MOBILE_PATTERN, PAGE_SIZE_MAX, SMS_CODE_PATTERN, withoutBidiControls } from './rules'

// With the u flag a paired surrogate is one code point, so only lone halves match.
const loneSurrogate = /[\uD800-\uDFFF]/u

/** What a path or query value arrives as, or a JSON number of a body. */
export type Sent = number | string

/**
 * Text from a path or query read as a whole number only when written as plain decimal digits: forms that
 * Number() also takes ("0x10", "1e3", "+1", " 1", "1.0", a line break in front) stay text and fail the check.
 */
export const decimal = (v: unknown): unknown => (typeof v === 'string' && /^(0|[1-9]\d{0,15})$/.test(v) ? Number(v) : v)

/** A whole number from a path or query value (plain decimal text) or a JSON number. */
export const wholeNumber = (message: string) => z.preprocess((v: Sent) => decimal(v), z.number({ error: message }).int({ error: message }))

const positiveWhole = (label: string) =>
  z
    .number({ error: `${label}无效` })
    .int({ error: `${label}无效` })
    .positive({ error: `${label}无效` })
    .max(Number.MAX_SAFE_INTEGER, { error: `${label}无效` })

/** A whole positive id, from a path or query value (text) or a JSON number. */
export const id = (label: string) => z.preprocess((v: Sent) => decimal(v), positiveWhole(label))

/** An id that may be left out; an empty value or null counts as left out. */
export const optionalId = (label: string) =>
  z.preprocess((v: Sent | null | undefined) => (v === '' || v === null ? undefined : v), id(label).optional())

/**
 * An id in a JSON body: a JSON number only, as the app sends it. Text such as "74" is refused: a body that types
 * its ids loosely is not one of ours, and reading it as a number would hide that.
 */
export const bodyId = positiveWhole

/** A body id that may be left out; null counts as left out, text does not. */
export const optionalBodyId = (label: string) => z.preprocess((v: number | null | undefined) => (v === null ? undefined : v), bodyId(label).optional())

export const paging = {
  page: wholeNumber('页码无效').pipe(z.number().min(1, { error: '页码无效' }).max(100000, { error: '页码无效' })).default(1),
  size: wholeNumber('每页条数无效').pipe(z.number().min(1, { error: '每页条数无效' }).max(PAGE_SIZE_MAX, { error: `每页条数最多${PAGE_SIZE_MAX}` })).default(10),
}

export const pageQuery = z.object(paging)

/**
 * Free text from a user, read without its bidirectional controls (they would turn the text around for whoever reads
 * it again; the limit and the checks chained after this one see it so): must be well-formed UTF-16 (a lone
 * surrogate cannot be stored and read back as sent) and at most `max` characters (zod counts code points once the
 * UTF-16 units pass the limit, so an emoji is one).
 */
export const text = (label: string, max: number) =>
  z.preprocess(
    (v: string) => (typeof v === 'string' ? withoutBidiControls(v) : v),
    z
      .string({ error: `${label}必须是文本` })
      .max(max, { error: `${label}最多${max}个字符` })
      .refine((s) => !loneSurrogate.test(s), { error: `${label}含有无法识别的字符` }),
  )

export const phone = z.string({ error: '请输入手机号' }).regex(MOBILE_PATTERN, { error: '手机号格式不正确' })
export const smsCode = z.string({ error: '请输入验证码' }).regex(SMS_CODE_PATTERN, { error: '验证码格式不正确' })

/** No body fields, no reply data. */
export const nothing = z.null()

/** A paged reply: one page of records and the count of all of them. Services write the two in either order. */
export const page = <T extends z.ZodType>(item: T) => z.object({ list: z.array(item), total: z.number() })
export const totalFirstPage = <T extends z.ZodType>(item: T) => z.object({ total: z.number(), list: z.array(item) })

export interface Page<T> {
  list: T[]
  total: number
}

/** A time as an instant with its zone ("2024-05-01T08:30:00Z"). */
export const instant = z.string()
/** A calendar day ("2024-05-01"). */
export const day = z.string()
