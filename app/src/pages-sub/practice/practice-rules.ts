// Rules of a practice run that need no screen: parameters, flattening, answered state, card cells, the batch and the
// run record, keys and queries.
import type { PracticeMode, PracticeType, SelfMark } from '@zhilianhe/contract/practice'
import { countOutcomes, outcomeOf, questionPoints, RUN_TOTAL_POINTS, scoreOf } from '@zhilianhe/contract/scoring'
import type { AnswerReport, Question } from '@/api/practice'
import {
  answerText,
  gradeAnswer,
  hasAnswer,
  isFillType,
  isMultipleChoice,
  isTextQuestion,
  typeLabel,
  type UserAnswer,
} from '@/utils/question'
import { pageUrl } from '@/router/page-url'

export type { PracticeMode }

export const MODE_LABELS: Record<string, string> = {
  practice: '练习模式',
  recite: '背题模式',
  exam: '考试模式',
}

export interface PracticeParams {
  bankId: string
  sectionId: string
  paperId: string
  questionId: string
  /** As the link named them; the server checks them when the questions are asked for. */
  type: PracticeType
  mode: PracticeMode
  /** The paper's time limit in minutes, as the paper list passes it; empty without one. */
  duration?: string
}

export function practiceParams(query: Record<string, string | undefined>): PracticeParams {
  return {
    bankId: query.productId || query.bankId || '',
    sectionId: query.sectionId ?? '',
    paperId: query.paperId ?? '',
    questionId: query.questionId ?? '',
    type: (query.type || 'section') as PracticeType,
    mode: (query.mode || 'practice') as PracticeMode,
    duration: query.duration ?? '',
  }
}

/** The user's own verdict on a short-answer or essay question, which no rule can grade. */
export type { SelfMark }

/** How each mark is offered and shown, the one place its colours are decided. */
export interface SelfMarkLook {
  mark: SelfMark
  text: string
  /** The verdict's colour where the mark is shown. */
  tone: 'correct' | 'partial' | 'wrong'
  icon: 'check' | 'warning' | 'cross'
  /** The control kit's type of the button that gives the mark. */
  button: 'success' | 'warning' | 'danger'
}

export const SELF_MARKS: ReadonlyArray<SelfMarkLook> = [
  { mark: 'right', text: '我答对了', tone: 'correct', icon: 'check', button: 'success' },
  { mark: 'partial', text: '部分正确', tone: 'partial', icon: 'warning', button: 'warning' },
  { mark: 'wrong', text: '我答错了', tone: 'wrong', icon: 'cross', button: 'danger' },
]

export function isSelfMark(value: unknown): value is SelfMark {
  return value === 'right' || value === 'partial' || value === 'wrong'
}

/** The look of a mark; undefined for a value that is none (a stored record read back). */
export function selfMarkLook(mark: unknown): SelfMarkLook | undefined {
  return SELF_MARKS.find((m) => m.mark === mark)
}

/** Typed short-answer and essay questions are marked by the user against the reference answer; fill-ins are checked. */
export function isSelfMarked(question: Pick<Question, 'type' | 'options'> | null | undefined): boolean {
  return isTextQuestion(question) && !isFillType(question?.type)
}

/** Whether an answer counts as right: the user's own mark where the question takes one, else the grading rule. */
export function verdictOf(question: Question | undefined, answer: UserAnswer, mark: SelfMark | undefined): boolean {
  if (question && isSelfMarked(question)) return hasAnswer(answer) && mark === 'right'
  return gradeAnswer(question, answer)
}

/** An id from a page query as a number for the server; undefined when absent or not a number. */
export function idNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

/** Compound questions contribute their children, each carrying the shared stem. */
export function flattenQuestions(list: Question[] | null | undefined): Question[] {
  const out: Question[] = []
  for (const q of list ?? []) {
    if (Array.isArray(q.children) && q.children.length > 0) {
      for (const child of q.children) out.push({ ...child, parentContent: q.content })
    } else out.push(q)
  }
  return out
}

export interface AnswerState {
  answers: Record<number, UserAnswer>
  confirmedMulti: ReadonlySet<number>
  confirmedText: ReadonlySet<number>
}

export function countsAsAnswered(question: Question, state: AnswerState): boolean {
  const entry = state.answers[question.id]
  if (entry === undefined || entry === null || entry === '') return false
  if (isMultipleChoice(question.type) && !state.confirmedMulti.has(question.id)) return false
  if (isTextQuestion(question) && !state.confirmedText.has(question.id)) return false
  return true
}

export function answerShown(mode: string, answered: boolean): boolean {
  if (mode === 'recite') return true
  if (mode === 'exam') return false
  return answered
}

export type CellState = 'undone' | 'done' | 'correct' | 'wrong'

export function cellState(question: Question, entry: UserAnswer, mode: string, mark?: SelfMark): CellState {
  if (entry === undefined || entry === null || entry === '' || (Array.isArray(entry) && entry.length === 0)) return 'undone'
  if (mode === 'exam') return 'done'
  // A subjective answer is neither right nor wrong until its writer has marked it.
  if (isSelfMarked(question) && mark === undefined) return 'done'
  return verdictOf(question, entry, mark) ? 'correct' : 'wrong'
}

export interface CardSection {
  title: string
  /** Index of the section's first question in the run, and one past its last. */
  start: number
  end: number
}

const NUMERALS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** 1 → 一, 10 → 十, 12 → 十二, 20 → 二十, 99 → 九十九; past that the digits. */
export function chineseOrdinal(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 99) return String(n)
  const tens = Math.floor(n / 10)
  const ones = n % 10
  return `${tens === 0 ? '' : `${tens === 1 ? '' : NUMERALS[tens]}十`}${NUMERALS[ones]}`
}

// A paper's own heading that is numbered already: "一、单项选择题", "第二部分 …", "3. 判断题".
const NUMBERED = /^\s*(?:[一二三四五六七八九十]+\s*[、.．]|第[一二三四五六七八九十\d]+[部分节章卷题]|\d+\s*[、.．])/

/** "一、单选题（共 40 题）": the section's place, its name (a paper's heading keeps its own number) and count. */
export function sectionTitle(place: number, name: string, count: number): string {
  return `${NUMBERED.test(name) ? name : `${chineseOrdinal(place)}、${name}`}（共 ${count} 题）`
}

/** The paper's own section of a question where it names one, else its type. */
function sectionName(q: Pick<Question, 'type' | 'part'>): { key: string; name: string } {
  const part = typeof q.part === 'string' ? q.part.trim() : ''
  return part ? { key: `part:${part}`, name: part } : { key: `type:${typeLabel(q.type)}`, name: typeLabel(q.type) }
}

export interface RunPlan {
  questions: Question[]
  /** The answer card's sections over `questions`, numbered on from one to the next. */
  sections: CardSection[]
}

/**
 * The run as the answer card shows it: the questions grouped by the paper's own sections where they name one, else
 * by type, each group where its first question comes, in the paper's order within it; compound questions then
 * flattened, their parts staying under their material's section.
 */
export function planRun(list: Question[] | null | undefined): RunPlan {
  const groups = new Map<string, { name: string; members: Question[] }>()
  for (const q of list ?? []) {
    const { key, name } = sectionName(q)
    const group = groups.get(key)
    if (group) group.members.push(q)
    else groups.set(key, { name, members: [q] })
  }
  const questions: Question[] = []
  const sections: CardSection[] = []
  for (const { name, members } of groups.values()) {
    const flat = flattenQuestions(members)
    const start = questions.length
    for (const q of flat) questions.push(q)
    sections.push({ title: sectionTitle(sections.length + 1, name, flat.length), start, end: questions.length })
  }
  return { questions, sections }
}

/** A run of one question (opened by its id): one section. */
export function soleSection(q: Pick<Question, 'type' | 'part'> | undefined): CardSection[] {
  return q ? [{ title: sectionTitle(1, sectionName(q).name, 1), start: 0, end: 1 }] : []
}

const CARD_COLUMNS = 7

/** A piece of one section inside a chunk: the section's title when the piece begins it, and its cells' indices. */
export interface CardPart {
  title?: string
  start: number
  cells: number[]
}

/** A stretch of the card that is laid out as one: its pieces, and its rows and titles for an estimated height. */
export interface CardChunk {
  /** Index of the chunk's first cell, and one past its last. */
  start: number
  end: number
  parts: CardPart[]
  rows: number
  titles: number
}

/**
 * The sections cut into chunks of about `rows` rows (a title counts as one), each section's rows kept whole, so
 * the card lays out only the few chunks in view however long the run and however many its sections.
 */
export function cardChunks(sections: CardSection[], rows = 12): CardChunk[] {
  const chunks: CardChunk[] = []
  let chunk: CardChunk | undefined
  for (const section of sections) {
    for (let start = section.start; start < section.end;) {
      if (!chunk || chunk.rows + chunk.titles >= rows) {
        chunk = { start, end: start, parts: [], rows: 0, titles: 0 }
        chunks.push(chunk)
      }
      const title = start === section.start ? section.title : undefined
      const room = Math.max(1, rows - chunk.rows - chunk.titles - (title ? 1 : 0))
      const end = Math.min(section.end, start + room * CARD_COLUMNS)
      const cells: number[] = []
      for (let i = start; i < end; i++) cells.push(i)
      chunk.parts.push(title ? { title, start, cells } : { start, cells })
      chunk.rows += Math.ceil((end - start) / CARD_COLUMNS)
      if (title) chunk.titles++
      chunk.end = end
      start = end
    }
  }
  return chunks
}

export function toggleKey(selection: UserAnswer, key: string): string[] {
  const keys = Array.isArray(selection) ? [...selection] : []
  const at = keys.indexOf(key)
  if (at === -1) keys.push(key)
  else keys.splice(at, 1)
  return keys.sort()
}

/** Run timer as HH:MM:SS. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

export function hasProgressEntry(params: PracticeParams): boolean {
  return params.questionId === '' && params.type !== 'wrong' && params.type !== 'collection'
}

export const PROGRESS_PREFIX = 'practice_progress_'

/** The resume point's key: the run (type, mode, bank, section, paper), then the user whose point it is. */
export function progressKey(params: PracticeParams, owner: number): string {
  const parts = ['practice_progress', params.type, params.mode]
  if (params.bankId) parts.push(`b${params.bankId}`)
  if (params.sectionId) parts.push(`s${params.sectionId}`)
  if (params.paperId) parts.push(`p${params.paperId}`)
  return ownedProgressKey(parts.join('_'), owner)
}

/** A run's resume-point key with the user whose point it is. */
export function ownedProgressKey(runKey: string, owner: number): string {
  return `${runKey}_u${owner}`
}

/** Whether a stored key is a resume point's that names no user (kept by an earlier version). */
export function isUnownedProgressKey(key: string): boolean {
  return key.startsWith(PROGRESS_PREFIX) && !/_u\d+$/.test(key)
}

export const RUN_RECORD_PREFIX = 'practice_session_'

export function runRecordKey(now: number): string {
  return `${RUN_RECORD_PREFIX}${now}`
}

export interface PracticeProgress {
  index: number
  time: number
  updatedAt: number
  /** The run's answers by question id, so a reload resumes the run as it was. */
  answers?: Record<string, string | string[]>
  confirmedMulti?: number[]
  confirmedText?: number[]
  selfMarks?: Record<string, SelfMark>
  flags?: number[]
  /** Seed of the run's option order, when its options are shuffled. */
  seed?: number
  /** A timed exam's end, milliseconds since 1970: its clock runs on while the app is closed. */
  deadline?: number
}

export interface RecordQuestion {
  id: number
  type?: string
  content: string
  options?: Question['options']
  answer?: Question['answer']
  explanation?: string
  userAnswer: string
  isCorrect: boolean
  /** The question's points in the run (its own in a paper, else a share of the full marks). */
  points?: number
  /** A short-answer or essay question: right or wrong only by the user's own mark. */
  selfMarked?: boolean
  selfMark?: SelfMark
}

/**
 * The record of a finished run, stored under its key for the result screen and the answer sheet: a handed-in exam, or
 * the answered questions of a practice run that the summary opens on the answer sheet.
 */
export interface RunRecord {
  bankId: string
  sectionId: string
  paperId: string
  practiceType: PracticeType
  mode: PracticeMode
  /** The paper's time limit in minutes, when the run had one. */
  duration?: string
  total: number
  answered: number
  correct: number
  time: number
  /** The run's full marks: the paper's, else RUN_TOTAL_POINTS. */
  totalPoints?: number
  questions: RecordQuestion[]
  /** The user whose run it is: only their session reads it. */
  owner?: number
}

/** A handed-in run counted and scored by the rule the server keeps too: no answer is unanswered, never wrong. */
export interface RunFigures {
  total: number
  answered: number
  correct: number
  wrong: number
  unanswered: number
  score: number
  totalPoints: number
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0

/** The full marks of a run: the paper's where the server gave them, else RUN_TOTAL_POINTS. */
export function runTotalPoints(listed: unknown): number {
  return positive(listed) ? listed : RUN_TOTAL_POINTS
}

/** Each question's points: its own where the paper gives them, else an even share of the full marks. */
export function runPoints(questions: ReadonlyArray<{ points?: unknown }>, totalPoints: number): number[] {
  return questionPoints(questions.map((q) => (typeof q.points === 'number' && Number.isFinite(q.points) && q.points >= 0 ? q.points : undefined)), totalPoints)
}

/** The figures of a run record; one whose questions were not kept reads the counts it stored. */
export function runFigures(record: Pick<RunRecord, 'questions' | 'totalPoints' | 'total' | 'answered' | 'correct'>): RunFigures {
  const totalPoints = runTotalPoints(record.totalPoints)
  const list = record.questions
  if (list.length === 0) {
    const answered = Math.min(record.answered, record.total)
    const correct = Math.min(record.correct, answered)
    const score = record.total > 0 ? Math.round(((correct * totalPoints) / record.total) * 100) / 100 : 0
    return { total: record.total, answered, correct, wrong: answered - correct, unanswered: record.total - answered, score, totalPoints }
  }
  const outcomes = list.map((q) => outcomeOf(hasAnswer(q.userAnswer), q.isCorrect === true))
  const { correctCount, wrongCount, unansweredCount } = countOutcomes(outcomes)
  return {
    total: list.length,
    answered: correctCount + wrongCount,
    correct: correctCount,
    wrong: wrongCount,
    unanswered: unansweredCount,
    score: scoreOf(runPoints(list, totalPoints), outcomes),
    totalPoints,
  }
}

/** The resume index to offer, or null when the stored entry offers nothing. */
export function resumeIndex(progress: unknown, count: number): number | null {
  if (typeof progress !== 'object' || progress === null) return null
  const index = (progress as { index?: unknown }).index
  // A fractional index would point between two questions and leave the screen without a current one.
  if (typeof index !== 'number' || !Number.isInteger(index) || index <= 0 || index >= count) return null
  return index
}

export interface HandInFigures {
  answered: number
  correct: number
  batch: AnswerReport[]
}

/**
 * The figures and the batch of a hand-in. A subjective answer without the user's mark is left out of the batch:
 * only the mark is reported, once the user gives it on the answer sheet. A question without an answer is sent
 * blank, which the server counts as unanswered.
 */
export function handInFigures(
  questions: Question[],
  answers: Record<number, UserAnswer>,
  marks: Record<number, SelfMark> = {},
): HandInFigures {
  let answered = 0
  let correct = 0
  const batch: AnswerReport[] = []
  for (const q of questions) {
    const entry = answers[q.id]
    if (hasAnswer(entry)) answered++
    const mark = marks[q.id]
    const right = verdictOf(q, entry, mark)
    if (right) correct++
    // Every question is named, '' for one left unanswered, so the server counts the run as the phone does.
    if (!hasAnswer(entry)) batch.push({ question_id: q.id, user_answer: '', is_correct: false, duration: 0 })
    else if (!isSelfMarked(q)) batch.push({ question_id: q.id, user_answer: answerText(entry), is_correct: right, duration: 0 })
    else if (mark !== undefined) {
      batch.push({ question_id: q.id, user_answer: answerText(entry).trim(), is_correct: right, duration: 0, self_mark: mark })
    }
  }
  return { answered, correct, batch }
}

export function unansweredCount(questions: Question[], answers: Record<number, UserAnswer>): number {
  let n = 0
  for (const q of questions) if (!hasAnswer(answers[q.id])) n++
  return n
}

/**
 * The hand-in's question, naming what is left: "还有 12 题未作答，3 题已标记，确定交卷吗？", parts of none left out;
 * with only unanswered ones, the long-standing "还有 2 题未作答，确定要交卷吗？". Nothing left asks nothing (''),
 * unless `always`, for a hand-in that a tap anywhere in the run can start.
 */
export function handInPrompt(unanswered: number, flagged: number, always = false): string {
  if (unanswered > 0 && flagged === 0) return `还有 ${unanswered} 题未作答，确定要交卷吗？`
  const left = [unanswered > 0 ? `还有 ${unanswered} 题未作答` : '', flagged > 0 ? `${flagged} 题已标记` : ''].filter(Boolean)
  return left.length || always ? [...left, '确定交卷吗？'].join('，') : ''
}

/** How a question's options and answers were shown: the identity of each option, and the letter it was shown under. */
export type ShownAs = (question: Question) => { options?: Question['options']; label: (keys: UserAnswer) => string }

const asStored: ShownAs = (q) => ({ options: q.options, label: (keys) => answerText(keys) })

export function buildRunRecord(
  params: PracticeParams,
  questions: Question[],
  answers: Record<number, UserAnswer>,
  figures: { answered: number; correct: number; time: number; totalPoints?: number },
  marks: Record<number, SelfMark> = {},
  shownAs: ShownAs = asStored,
): RunRecord {
  const totalPoints = runTotalPoints(figures.totalPoints)
  const points = runPoints(questions, totalPoints)
  return {
    bankId: params.bankId,
    sectionId: params.sectionId,
    paperId: params.paperId,
    practiceType: params.type,
    mode: params.mode,
    ...(params.duration ? { duration: params.duration } : {}),
    total: questions.length,
    answered: figures.answered,
    correct: figures.correct,
    time: figures.time,
    totalPoints,
    questions: questions.map((q, i) => {
      const entry = answers[q.id]
      // The sheet shows the options as the user saw them; the verdict is taken on the options' identity.
      const shown = shownAs(q)
      const shuffled = shown.options !== q.options
      const record: RecordQuestion = {
        id: q.id,
        type: q.type,
        content: q.content,
        options: shown.options,
        answer: shuffled ? shown.label(q.answer) : q.answer,
        explanation: q.explanation,
        userAnswer: shown.label(entry),
        isCorrect: verdictOf(q, answerText(entry), marks[q.id]),
        points: points[i],
      }
      if (isSelfMarked(q)) {
        record.selfMarked = true
        if (marks[q.id] !== undefined) record.selfMark = marks[q.id]
      }
      return record
    }),
  }
}

/** The run's figures from its run record, so marks given later on the answer sheet count. */
export function recountRecord(record: RunRecord): void {
  record.correct = record.questions.filter((q) => q.isCorrect === true).length
}

/** Subjective answers of a handed-in run that still wait for the user's mark. */
export function awaitingMarks(record: Pick<RunRecord, 'questions'> | null): number {
  return record ? record.questions.filter((q) => q.selfMarked && !q.selfMark && q.userAnswer.trim() !== '').length : 0
}

export function resultUrl(figures: Pick<RunFigures, 'total' | 'answered' | 'correct' | 'score' | 'totalPoints'> & { time: number }, key: string): string {
  const { total, answered, correct, time, score, totalPoints } = figures
  return pageUrl('result', { total, answered, correct, time, sessionKey: key, score, totalPoints })
}

/** "再做一次": the run's parameters in order, each only when not empty. */
export function againUrl(
  record: Pick<RunRecord, 'bankId' | 'sectionId' | 'paperId' | 'practiceType' | 'mode' | 'duration'>,
): string {
  const given = <T extends string>(value: T | undefined | null): T | undefined => (value === undefined || value === null || String(value) === '' ? undefined : value)
  return pageUrl('practice', {
    bankId: given(record.bankId),
    sectionId: given(record.sectionId),
    paperId: given(record.paperId),
    type: given(record.practiceType),
    mode: given(record.mode),
    duration: given(record.duration),
  })
}

export function isForbidden(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const failure = err as { statusCode?: unknown; data?: unknown }
  if (failure.statusCode === 403) return true
  const body = failure.data
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 403
}

/** Splits a batch into parts of at most `limit` answers, in order. */
export function batchParts<T>(batch: T[], limit: number): T[][] {
  const parts: T[][] = []
  for (let from = 0; from < batch.length; from += limit) parts.push(batch.slice(from, from + limit))
  return parts
}

/** The server's own verdicts replace the app's for the questions it graded; subjective marks stay the user's. */
export function applyVerdicts(record: RunRecord, verdicts: ReadonlyArray<{ question_id: number; is_correct: boolean }>): void {
  if (verdicts.length === 0) return
  const byId = new Map(verdicts.map((v) => [v.question_id, v.is_correct]))
  for (const q of record.questions) {
    const verdict = byId.get(q.id)
    if (verdict !== undefined && !q.selfMarked) q.isCorrect = verdict
  }
  recountRecord(record)
}

export interface RunSummary {
  answered: number
  correct: number
  wrong: number
  /** Of the answered questions, in whole percent. */
  accuracy: number
  time: number
}

/** The closing summary of a practice or recite run: the questions that count as answered, and how many were right. */
export function runSummary(questions: Question[], state: AnswerState, marks: Record<number, SelfMark>, time: number): RunSummary {
  let answered = 0
  let correct = 0
  for (const q of questions) {
    if (!countsAsAnswered(q, state)) continue
    // A subjective answer counts once its writer has marked it.
    if (isSelfMarked(q) && marks[q.id] === undefined) continue
    answered++
    if (verdictOf(q, state.answers[q.id], marks[q.id])) correct++
  }
  return { answered, correct, wrong: answered - correct, accuracy: answered === 0 ? 0 : Math.floor((correct * 100) / answered + 0.5), time }
}
