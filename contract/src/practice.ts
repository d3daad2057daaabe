// Practice: question lists, answer reports, the wrong-question book, collections, notes, records and figures.
import { z } from 'zod'
import { bodyId, day, id, instant, optionalId, page, paging, text, totalFirstPage, wholeNumber, type Sent } from './fields'
import {
  ANSWER_LENGTH_MAX,
  ANSWER_SECONDS_MAX,
  EXPLANATION_IDS_MAX,
  KEYWORD_LENGTH_MAX,
  NOTE_LENGTH_MAX,
  QUESTION_TYPES,
  REPORT_ANSWERS_MAX,
  RUN_PAGE_SIZE_MAX,
  ZONE_OFFSET_MAX,
  ZONE_OFFSET_MIN,
} from './rules'

export const PRACTICE_MODES = ['practice', 'exam', 'recite'] as const
export const PRACTICE_TYPES = ['section', 'paper', 'daily', 'wrong', 'collection'] as const
export const SELF_MARKS = ['right', 'partial', 'wrong'] as const

// 0 stands for "no product" in the app's reports and filters.
const productFilter = z.preprocess((v: Sent | null | undefined) => (v === '0' || v === 0 ? undefined : v), optionalId('题库编号'))
export const questionParams = z.object({ questionId: id('题目编号') })
const mode = z.enum(PRACTICE_MODES, { error: '做题模式无效' })
const practiceType = z.enum(PRACTICE_TYPES, { error: '练习类型无效' })
// The phone's zone as `Date.getTimezoneOffset()` gives it (China -480), so days are the user's; absent reads as UTC.
const tzOffset = z
  .preprocess(
    (v: Sent) => (typeof v === 'string' && /^-?(0|[1-9]\d{0,3})$/.test(v) ? Number(v) : v),
    z.number({ error: '时区无效' }).int({ error: '时区无效' }).min(ZONE_OFFSET_MIN, { error: '时区无效' }).max(ZONE_OFFSET_MAX, { error: '时区无效' }),
  )
  .default(0)
export const zoneQuery = z.object({ tz_offset: tzOffset })

const answer = {
  question_id: bodyId('题目编号'),
  user_answer: text('答案', ANSWER_LENGTH_MAX),
  is_correct: z.boolean({ error: 'is_correct 必须是布尔值' }),
  // The user's own mark of a short-answer or essay question, the only verdict the server cannot reach itself.
  self_mark: z.enum(SELF_MARKS, { error: '自评结果无效' }).optional(),
  duration: z.number({ error: '用时无效' }).int({ error: '用时无效' }).min(0, { error: '用时无效' }).max(ANSWER_SECONDS_MAX, { error: '用时无效' }),
}
const reportProduct = z.number({ error: '题库编号无效' }).int({ error: '题库编号无效' }).min(0, { error: '题库编号无效' }).default(0)

export const questionsQuery = z.object({
  product_id: productFilter,
  section_id: optionalId('章节编号'),
  paper_id: optionalId('试卷编号'),
  practice_type: practiceType.default('section'),
  mode: mode.default('practice'),
  tz_offset: tzOffset,
  page: wholeNumber('页码无效').pipe(z.number().min(1, { error: '页码无效' })).optional(),
  size: wholeNumber('每页条数无效').pipe(z.number().min(1, { error: '每页条数无效' }).max(RUN_PAGE_SIZE_MAX, { error: '每页条数无效' })).optional(),
})
const badIds = '题目编号 ids 无效'
/** The question ids joined by ","; read as the ids, each once. */
export const explanationsQuery = z.object({
  ids: z
    .string({ error: '缺少题目编号 ids' })
    .max(2000)
    .transform((s) => s.split(',').map((part) => part.trim()))
    .refine((list) => list.length <= EXPLANATION_IDS_MAX && list.every((part) => /^[1-9]\d{0,15}$/.test(part)), { error: badIds })
    .transform((list) => [...new Set(list.map(Number))]),
})
// The phone's own name of a report, so that one sent twice is counted once.
const reportId = z.string({ error: '提交编号无效' }).regex(/^[A-Za-z0-9_-]{1,100}$/, { error: '提交编号无效' }).optional()
// Where the answers were given: those of the wrong-question drill move their questions along the review schedule.
const source = practiceType.optional()
export const answerReport = z.object(answer)
export const submitBody = z.object({ product_id: reportProduct, report_id: reportId, source, ...answer })
export const batchSubmitBody = z.object({
  product_id: reportProduct,
  report_id: reportId,
  source,
  mode: mode.default('exam'),
  answers: z
    .array(answerReport, { error: '答案列表无效' })
    .min(1, { error: '答案列表不能为空' })
    .max(REPORT_ANSWERS_MAX, { error: `一次最多提交${REPORT_ANSWERS_MAX}题` })
    .refine((answers) => new Set(answers.map((a) => a.question_id)).size === answers.length, { error: '答案列表中有重复的题目' }),
})
export const productPageQuery = z.object({ product_id: productFilter, ...paging })
const blankIsAbsent = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v)
export const wrongQuestionsQuery = z.object({
  product_id: productFilter,
  date: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期格式应为 YYYY-MM-DD' })
    // Runs also after the pattern failed: a text that names no day must read as invalid, not throw.
    .refine((d) => {
      const t = Date.parse(`${d}T00:00:00Z`)
      return !Number.isNaN(t) && new Date(t).toISOString().startsWith(d)
    }, { error: '日期无效' })
    .optional(),
  tz_offset: tzOffset,
  type: z.preprocess((v: string | undefined) => blankIsAbsent(v), z.enum(Object.keys(QUESTION_TYPES) as [string, ...string[]], { error: '题型无效' }).optional()),
  keyword: z.preprocess((v: string | undefined) => (typeof v === 'string' ? blankIsAbsent(v.trim()) : v), text('搜索内容', KEYWORD_LENGTH_MAX).optional()),
  /** 1: the mastered ones. */
  mastered: z.preprocess((v: Sent | undefined) => blankIsAbsent(v), z.enum(['0', '1'], { error: 'mastered 应为0或1' }).optional()),
  ...paging,
})
export const recordsQuery = productPageQuery.extend({ tz_offset: tzOffset })
export const noteBody = z.object({ content: text('笔记内容', NOTE_LENGTH_MAX).refine((s) => s.trim() !== '', { error: '请输入笔记内容' }) })
export const dailyInfoQuery = z.object({ product_id: id('题库编号'), tz_offset: tzOffset })
export const statsQuery = z.object({ product_id: id('题库编号') })

export const questionOption = z.object({ key: z.string(), content: z.string() })

const questionFields = {
  id: z.number(),
  type: z.string(),
  content: z.string(),
  options: z.array(questionOption),
  answer: z.string(),
  explanation: z.string(),
  isCollected: z.boolean(),
  /**
   * The question's points in this paper (on paper runs): the paper's own for its type, else an even share of the
   * paper's full marks (`scoring.ts`). A compound question has its sub-questions' together; they are the ones scored.
   */
  points: z.number().optional(),
}

export const questionRecord = z.object({
  ...questionFields,
  /** The heading of the paper's own section the question stands in ("一、单项选择题"); absent in a paper without them. */
  part: z.string().optional(),
  /** The sub-questions of a compound question. */
  children: z.array(z.object(questionFields)).optional(),
  /** The shared reading material of a sub-question handed out on its own (the wrong and collection drills). */
  material: z.string().optional(),
})

export const verdict = z.object({ question_id: z.number(), is_correct: z.boolean() })

export const wrongQuestionRecord = z.object({
  id: z.number(),
  questionId: z.number(),
  /** The question type code. */
  type: z.string(),
  typeName: z.string(),
  wrongCount: z.number(),
  content: z.string(),
  /** The shared reading material of a sub-question. */
  material: z.string().optional(),
  options: z.array(questionOption),
  /** The last wrong answer. */
  userAnswer: z.string(),
  correctAnswer: z.string(),
  explanation: z.string(),
  bankName: z.string(),
  updatedAt: instant,
  /** Right answers in a row in the wrong-question drill. */
  rightStreak: z.number(),
  dueAt: instant.nullable(),
  mastered: z.boolean(),
  masteredAt: instant.nullable(),
  /** The question can no longer be opened (its subscription ended): no answer or explanation is sent. */
  locked: z.literal(true).optional(),
})

export const collectionRecord = z.object({
  id: z.number(),
  questionId: z.number(),
  typeName: z.string(),
  bankName: z.string(),
  content: z.string(),
  collectTime: instant,
})

export const noteDetail = z.object({ id: z.number(), questionId: z.number(), content: z.string(), createdAt: instant, updatedAt: instant })
export const noteRecord = noteDetail.extend({ questionContent: z.string(), bankName: z.string() })

export const answerDayRecord = z.object({
  date: day,
  totalCount: z.number(),
  correctCount: z.number(),
  wrongCount: z.number(),
  /** A whole percentage. */
  correctRate: z.number(),
  duration: z.number(),
  /** Questions handed in without an answer: counted in neither `totalCount` nor `wrongCount` (always sent). */
  unansweredCount: z.number().optional(),
})

const figures = { total: z.number(), correct: z.number(), rate: z.number() }

/** A run's questions; on a paper run also the paper's full marks, which its questions' `points` add up to. */
export const questionsReply = page(questionRecord).extend({ totalPoints: z.number().optional() })
export const questionReply = questionRecord
/** The explanation of each question the user may see, by its id as text. */
export const explanationsReply = z.record(z.string(), z.string())
export const submitReply = z.object({ is_correct: z.boolean() })
/**
 * A hand-in's verdicts, in the order of its answers, and the run counted and scored by the rules of `scoring.ts`: a
 * question handed in with a blank answer is unanswered, not wrong. The hand-in names every question of the run (''
 * for one left unanswered). An exam of one paper is counted over the whole paper, a question it does not name as
 * unanswered, and scored by the paper's points out of its full marks; any other run out of 100, evenly over the
 * questions it names.
 */
export const batchSubmitReply = z.object({
  results: z.array(verdict),
  score: z.number(),
  totalPoints: z.number(),
  correctCount: z.number(),
  wrongCount: z.number(),
  unansweredCount: z.number(),
})
export const collectReply = z.object({ isCollected: z.boolean() })
export const collectionsReply = totalFirstPage(collectionRecord)
/**
 * A page of the book, with how many of its questions are due for review by the end of the user's today (`tz_offset`)
 * on their memory schedule ("今日待复习 N 题"); mastered ones are off the schedule.
 */
export const wrongQuestionsReply = z.object({ total: z.number(), dueCount: z.number(), list: z.array(wrongQuestionRecord) })
export const recordsReply = totalFirstPage(answerDayRecord)
export const notesReply = totalFirstPage(noteRecord)
export const noteReply = noteDetail.nullable()
export const saveNoteReply = noteDetail
/** Minutes of practice today, rounded. */
export const todayStatsReply = z.object({ questionCount: z.number(), correctRate: z.number(), duration: z.number() })
export const dailyInfoReply = z.object({ doneCount: z.number(), totalCount: z.number() })
export const statsReply = z.object({
  ...figures,
  chapters: z.array(z.object({ id: z.number(), name: z.string(), ...figures })),
  types: z.array(z.object({ type: z.string(), name: z.string(), ...figures })),
})

export type PracticeMode = (typeof PRACTICE_MODES)[number]
export type PracticeType = (typeof PRACTICE_TYPES)[number]
export type SelfMark = (typeof SELF_MARKS)[number]
export type QuestionsQuery = z.input<typeof questionsQuery>
export type AnswerReport = z.input<typeof answerReport>
export type SubmitBody = z.input<typeof submitBody>
export type BatchSubmitBody = z.input<typeof batchSubmitBody>
export type ProductPageQuery = z.input<typeof productPageQuery>
export type WrongQuestionsQuery = z.input<typeof wrongQuestionsQuery>
export type RecordsQuery = z.input<typeof recordsQuery>
export type QuestionsReply = z.infer<typeof questionsReply>
export type SubmitReply = z.infer<typeof submitReply>
export type BatchSubmitReply = z.infer<typeof batchSubmitReply>
export type QuestionOption = z.infer<typeof questionOption>
export type QuestionRecord = z.infer<typeof questionRecord>
export type Verdict = z.infer<typeof verdict>
export type WrongQuestionRecord = z.infer<typeof wrongQuestionRecord>
export type WrongQuestionsReply = z.infer<typeof wrongQuestionsReply>
export type CollectionRecord = z.infer<typeof collectionRecord>
export type NoteDetail = z.infer<typeof noteDetail>
export type NoteRecord = z.infer<typeof noteRecord>
export type AnswerDayRecord = z.infer<typeof answerDayRecord>
export type TodayStats = z.infer<typeof todayStatsReply>
export type DailyInfo = z.infer<typeof dailyInfoReply>
export type PracticeStats = z.infer<typeof statsReply>
