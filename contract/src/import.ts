// Document import: price, upload, tasks, correction and practice. Its records keep the server's underscored names.
import { z } from 'zod'
import { bodyId, id, instant, page, paging, text } from './fields'
import { IMPORT_TYPE_CODES } from './import-rules'
import { IMPORT_ANSWER_LENGTH_MAX, IMPORT_ANSWERS_MAX, IMPORTED_TEXT_MAX } from './rules'

export const IMPORT_TASK_STATUSES = ['pending', 'paid', 'parsing', 'parsed', 'failed'] as const

export const taskParams = z.object({ id: id('任务编号') })
export const importQuestionParams = z.object({ id: id('题目编号') })
export const importTasksQuery = z.object(paging)

const nonBlank = (label: string) =>
  z.preprocess((v: string | undefined) => v ?? '', text(label, IMPORTED_TEXT_MAX).refine((s) => s.trim() !== '', { error: `${label}不能为空` }))

export const importOption = z.object({ key: z.string(), content: z.string() })

/**
 * Answer, explanation and options are sent only when not empty. With `question_type` the question takes that type
 * and must fit it (`checkImportQuestion` of `import-rules`); without it the server keeps the old type while it fits.
 */
export const correctBody = z.object({
  question_type: z.enum(IMPORT_TYPE_CODES, { error: '题型无效' }).optional(),
  content: nonBlank('题干'),
  answer: text('答案', IMPORTED_TEXT_MAX).optional(),
  explanation: text('解析', IMPORTED_TEXT_MAX).optional(),
  options: z
    .array(z.object({ key: z.string({ error: '选项字母无效' }).regex(/^[A-Z]$/, { error: '选项字母无效' }), content: nonBlank('选项内容') }), {
      error: '选项列表无效',
    })
    .max(26, { error: '最多26个选项' })
    .optional(),
})

export const importAnswer = z.object({ question_id: bodyId('题目编号'), answer: text('答案', IMPORT_ANSWER_LENGTH_MAX) })

export const importSubmitBody = z.object({
  answers: z.array(importAnswer, { error: '请提交答案列表' }).min(1, { error: '请至少回答一道题' }).max(IMPORT_ANSWERS_MAX, { error: `一次最多提交${IMPORT_ANSWERS_MAX}道题` }),
})

export const importTaskRecord = z.object({
  id: z.number(),
  file_name: z.string(),
  file_type: z.string(),
  file_size: z.number(),
  /** One of `IMPORT_TASK_STATUSES`. */
  status: z.string(),
  question_count: z.number(),
  created_at: instant,
  /** Why the parse failed; empty unless it did. */
  error_message: z.string(),
  /** Questions whose answer the parse did not find and no correction has given yet. */
  missing_answer_count: z.number(),
  /**
   * What a parsed task should tell its user, empty when nothing: "N 道题未识别到答案，请纠正" while questions lack
   * their answers (all of them when the document held no answer at all). It follows corrections.
   */
  warning: z.string(),
})

const questionFields = {
  id: z.number(),
  question_type: z.string(),
  content: z.string(),
  options: z.array(importOption),
}

export const importQuestionRecord = z.object({
  ...questionFields,
  answer: z.string(),
  /** No answer was found for it (and none corrected in): practice counts it nothing. */
  answer_missing: z.boolean(),
  explanation: z.string(),
  is_corrected: z.boolean(),
  /** Pictures of the stem, as stored addresses (`/uploads/...`); present only when it has any. */
  images: z.array(z.string()).optional(),
})

/** A practice question carries no answer or explanation: they come back with the verdicts. */
export const importPracticeQuestion = z.object({
  ...questionFields,
  /** Its answer is not known: the screen says "本题缺少答案", and a hand-in grades it as neither right nor wrong. */
  answer_missing: z.boolean(),
  is_corrected: z.boolean(),
  images: z.array(z.string()).optional(),
})

export const studyStats = z.object({ total_count: z.number(), done_count: z.number(), correct_count: z.number() })

export const importTaskDetail = importTaskRecord.extend({ study_stats: studyStats, questions: z.array(importQuestionRecord) })

export const importPriceReply = z.object({ price: z.number() })
/** `pending` while the task waits for payment through its order. */
export const importUploadReply = z.object({
  task_id: z.number(),
  status: z.enum(['pending', 'paid']),
  order_id: z.number().optional(),
})
export const importTasksReply = page(importTaskRecord)
export const importRetryReply = z.object({ task_id: z.number(), status: z.literal('paid') })
export const importPracticeReply = z.object({ questions: z.array(importPracticeQuestion) })
export const importAnswerResult = z.object({
  question_id: z.number(),
  /** Always false for a question missing its answer. */
  is_correct: z.boolean(),
  correct_answer: z.string(),
  explanation: z.string(),
  /** The question has no answer to grade against: not counted in `total` or `correct_count`, nor kept as done. */
  answer_missing: z.boolean(),
})
export const importSubmitReply = z.object({
  /** Questions graded: those handed in less those missing their answer. */
  total: z.number(),
  correct_count: z.number(),
  /** A whole percentage. */
  accuracy: z.number(),
  results: z.array(importAnswerResult),
})

export type ImportTaskStatus = (typeof IMPORT_TASK_STATUSES)[number]
export type CorrectBody = z.input<typeof correctBody>
export type ImportAnswer = z.input<typeof importAnswer>
export type ImportOption = z.infer<typeof importOption>
export type ImportTaskRecord = z.infer<typeof importTaskRecord>
export type ImportQuestionRecord = z.infer<typeof importQuestionRecord>
export type ImportPracticeQuestion = z.infer<typeof importPracticeQuestion>
export type ImportTaskDetail = z.infer<typeof importTaskDetail>
export type ImportUploadReply = z.infer<typeof importUploadReply>
export type ImportPriceReply = z.infer<typeof importPriceReply>
export type ImportRetryReply = z.infer<typeof importRetryReply>
export type ImportPracticeReply = z.infer<typeof importPracticeReply>
export type ImportAnswerResult = z.infer<typeof importAnswerResult>
export type ImportSubmitReply = z.infer<typeof importSubmitReply>
