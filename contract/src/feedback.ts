// Feedback: the pickers' lists, creating one, the caller's list and detail, and rating a reply.
import { z } from 'zod'
import { id, instant, optionalBodyId, page, paging, text, wholeNumber, type Sent } from './fields'
import {
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
  FEEDBACK_CONTENT_MIN,
  FEEDBACK_IMAGES_MAX,
  FEEDBACK_STATUSES,
  FEEDBACK_TITLE_MAX,
  FEEDBACK_TYPES,
  type FeedbackStatus,
  type FeedbackType,
} from './rules'

/**
 * Passed on so that users of these shapes can import the two types from here as well.
 */
export type { FeedbackStatus, FeedbackType }

export const feedbackBankParams = z.object({ bankId: id('题库编号') })
export const feedbackParams = z.object({ id: id('反馈编号') })

/**
 * `Object.keys` is typed as plain strings, hence the cast to the non-empty tuple; a type added to
 * `FEEDBACK_TYPES` is accepted without a change here. Title and content are trimmed only for their
 * checks: the value keeps its outer spaces, and these count towards the maximum. `contact` is
 * trimmed first, so its spaces do not count. The ids must be JSON numbers: 74 passes, "74" fails,
 * null counts as left out.
 */
export const createFeedbackBody = z.object({
  feedback_type: z.enum(Object.keys(FEEDBACK_TYPES) as [FeedbackType, ...FeedbackType[]], { error: '反馈类型无效' }),
  title: text('反馈标题', FEEDBACK_TITLE_MAX).refine((s) => s.trim() !== '', { error: '请输入反馈标题' }),
  content: text('反馈内容', FEEDBACK_CONTENT_MAX).refine((s) => s.trim().length >= FEEDBACK_CONTENT_MIN, { error: `请输入至少${FEEDBACK_CONTENT_MIN}个字的反馈内容` }),
  question_bank_id: optionalBodyId('题库编号'),
  section_id: optionalBodyId('章节编号'),
  paper_id: optionalBodyId('试卷编号'),
  /** Sent only when there is at least one picture. */
  images: z
    .array(z.string({ error: '图片地址无效' }).max(200, { error: '图片地址无效' }), { error: '图片列表无效' })
    .max(FEEDBACK_IMAGES_MAX, { error: `最多上传${FEEDBACK_IMAGES_MAX}张图片` })
    .optional(),
  /** Phone or mail, trimmed; left out when empty. */
  contact: z.preprocess((v: string | undefined) => (typeof v === 'string' ? v.trim() : v), text('联系方式', FEEDBACK_CONTACT_MAX)).optional(),
})

/**
 * An empty status means no filter. `optional` sits inside the preprocess because '' becomes
 * undefined there; placed outside, it would let the enum see that undefined and refuse it.
 */
export const feedbackListQuery = z.object({
  status: z.preprocess(
    (v: Sent | undefined) => (v === '' ? undefined : v),
    z.enum(Object.keys(FEEDBACK_STATUSES) as [FeedbackStatus, ...FeedbackStatus[]], { error: '反馈状态无效' }).optional(),
  ),
  ...paging,
})

/**
 * "4" becomes 4, while "4.5", 0 and 6 are refused with the same message. The range goes through
 * `pipe` because the preprocessed schema has no `min` or `max` of its own. There is no default, so
 * a rating must be sent.
 */
export const rateQuery = z.object({
  rating: wholeNumber('评分应为1到5的整数').pipe(z.number().min(1, { error: '评分应为1到5的整数' }).max(5, { error: '评分应为1到5的整数' })),
})

export const namedEntry = z.object({ id: z.number(), name: z.string() })

/**
 * `type` and `status` are plain strings here, so a code outside the rules' lists still parses. The
 * nullable fields must be present, as null when there is nothing to tell.
 */
export const feedbackRecord = z.object({
  id: z.number(),
  type: z.string(),
  typeName: z.string(),
  status: z.string(),
  statusText: z.string(),
  title: z.string(),
  content: z.string(),
  images: z.array(z.string()),
  questionBankId: z.number().nullable(),
  questionBankName: z.string().nullable(),
  questionTitle: z.string().nullable(),
  /** How the user asked to be reached; null when not given. */
  contact: z.string().nullable(),
  createdAt: instant,
  hasReply: z.boolean(),
  reply: z.string().nullable(),
  repliedAt: instant.nullable(),
  rating: z.number().nullable(),
})

export const namedEntriesReply = z.array(namedEntry)
export const feedbackListReply = page(feedbackRecord)

export type CreateFeedbackBody = z.input<typeof createFeedbackBody>
/**
 * `status` takes its input type from the preprocess function, so the compiler lets through any
 * text or number; only parsing checks it against the known statuses.
 */
export type FeedbackListQuery = z.input<typeof feedbackListQuery>
export type NamedEntry = z.infer<typeof namedEntry>
export type FeedbackRecord = z.infer<typeof feedbackRecord>
