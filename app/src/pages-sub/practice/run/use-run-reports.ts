// Reporting a run's answers: each question once per visit of the screen, with the time it was on screen, and an
// exam's batch in parts. Every report goes to the outbox, which holds it until the server has it.
import type { Ref } from 'vue'
import { ANSWER_SECONDS_MAX, REPORT_ANSWERS_MAX } from '@zhilianhe/contract/rules'
import type { AnswerReport, Question } from '@/api/practice'
import { answerText, type UserAnswer } from '@/utils/question'
import { ownerFromNow } from '@/store/owner'
import { deliver, flush, queueReport, type BatchVerdicts } from '../practice-outbox'
import { batchParts, idNumber, type PracticeParams, type SelfMark } from '../practice-rules'


export function useRunReports(params: Readonly<Ref<PracticeParams>>) {
  const reported = new Set<number>()
  let shownAt = Date.now()
  // The run is its user's, answers, record and resume point alike, also what comes after the session ended under
  // the screen (a login page on top, an exam handed in by its clock): it waits for that user's next login.
  const owner = ownerFromNow()

  const productId = () => idNumber(params.value.bankId) ?? 0
  /** Reports of the wrong-question drill say so: their right answers count towards mastering a question. */
  const source = () => (params.value.type === 'wrong' ? { source: 'wrong' as const } : {})

  /** The current question is on screen from now: its report counts its time from here. */
  function shown(): void {
    shownAt = Date.now()
  }

  /** Reports one answer, once per question; reports that failed before go first. */
  function report(question: Question, answer: UserAnswer, isCorrect: boolean, mark?: SelfMark): void {
    if (reported.has(question.id)) return
    reported.add(question.id)
    const now = Date.now()
    // The server refuses a report that took longer than it allows; a question left open that long is reported at it.
    const duration = Math.min(ANSWER_SECONDS_MAX, Math.max(0, Math.round((now - shownAt) / 1000)))
    shownAt = now
    queueReport({
      kind: 'submit',
      at: now,
      owner: owner() ?? 0,
      body: {
        product_id: productId(),
        ...source(),
        question_id: question.id,
        user_answer: answerText(answer),
        is_correct: isCorrect,
        duration,
        ...(mark ? { self_mark: mark } : {}),
      },
    })
    void flush()
  }

  /** Answers given before a reload were reported then (or wait in the outbox): they are not reported again. */
  function reportedBefore(questions: Iterable<Pick<Question, 'id'>>): void {
    for (const q of questions) reported.add(q.id)
  }

  /**
   * Queues a hand-in's batch, each part under its own id named after the run (`stamp`), since the server takes at
   * most REPORT_ANSWERS_MAX answers a call; returns the ids.
   */
  function queueHandIn(batch: AnswerReport[], stamp: string): string[] {
    return batchParts(batch, REPORT_ANSWERS_MAX).map((part, i) =>
      queueReport({ kind: 'batch', at: Date.now(), owner: owner() ?? 0, body: { product_id: productId(), ...source(), mode: params.value.mode, answers: part } }, `${stamp}-${i}`),
    )
  }

  /** Sends the given reports now and answers the server's verdicts of those delivered. */
  function send(ids: string[]): Promise<BatchVerdicts> {
    return deliver(ids)
  }

  /** Tries every waiting report again (the screen is shown again, the run ended). */
  function retry(): void {
    void flush()
  }

  return { owner, shown, report, reportedBefore, queueHandIn, send, retry }
}

export type RunReports = ReturnType<typeof useRunReports>
