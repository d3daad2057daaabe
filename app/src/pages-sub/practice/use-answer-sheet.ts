// The answer sheet's record: read from storage by its key, missing explanations fetched once and written back, and
// the user's own marks of subjective answers recorded, counted and reported.
import { computed, ref, shallowRef, triggerRef, watch } from 'vue'
import { EXPLANATION_IDS_MAX } from '@zhilianhe/contract/rules'
import { outcomeOf } from '@zhilianhe/contract/scoring'
import { getExplanations } from '@/api/practice'
import { showToast } from '@/platform/feedback'
import { flush, queueReport } from './practice-outbox'
import { hasAnswer } from '@/utils/question'
import { idNumber, recountRecord, runFigures, type RunRecord, type SelfMark, type RecordQuestion } from './practice-rules'
import { readRunRecord, writeRunRecord } from './practice-storage'

const LOG = '[answer-sheet]'
const PAGE = 30

export type SheetFilter = 'all' | 'wrong' | 'correct' | 'unanswered'

export function sheetFilter(value: string | undefined): SheetFilter {
  return value === 'wrong' || value === 'correct' || value === 'unanswered' ? value : 'all'
}

/** A question of the record as the counting rule has it: no answer is unanswered, never wrong. */
export function recordOutcome(q: RecordQuestion): Exclude<SheetFilter, 'all'> {
  return outcomeOf(hasAnswer(q.userAnswer), q.isCorrect === true)
}

/** A subjective answer that waits for its writer's mark. */
export function awaitsMark(q: RecordQuestion): boolean {
  return q.selfMarked === true && !q.selfMark && q.userAnswer.trim() !== ''
}

/** The explanation call replies with a map from id to text; a list of records is read as well. */
export function explanationMap(value: unknown): Map<string, string> {
  const map = new Map<string, string>()
  if (Array.isArray(value)) {
    for (const item of value) {
      const rec = item as { id?: unknown; explanation?: unknown } | null
      if (rec && typeof rec.explanation === 'string') map.set(String(rec.id), rec.explanation)
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const [id, text] of Object.entries(value)) if (typeof text === 'string') map.set(id, text)
  }
  return map
}

const lacks = (q: RecordQuestion) => !q.explanation

export function useAnswerSheet() {
  const record = shallowRef<RunRecord | null>(null)
  const filter = ref<SheetFilter>('all')
  let key = ''

  /** Counted and scored as the result screen counts them. */
  const figures = computed(() => (record.value ? runFigures(record.value) : null))
  const filtered = computed(() => {
    const list = record.value?.questions ?? []
    const only = filter.value
    return only === 'all' ? list : list.filter((q) => recordOutcome(q) === only)
  })
  // Long runs are drawn a page of cards at a time, more as the user scrolls down.
  const limit = ref(PAGE)
  const shown = computed(() => filtered.value.slice(0, limit.value))
  watch(filter, () => (limit.value = PAGE))
  function more(): void {
    if (limit.value < filtered.value.length) limit.value += PAGE
  }

  async function fillExplanations(): Promise<void> {
    const rec = record.value
    if (!rec) return
    const ids = rec.questions.filter(lacks).map((q) => q.id)
    if (ids.length === 0) return
    // The server replies for at most EXPLANATION_IDS_MAX ids per call.
    const map = new Map<string, string>()
    for (let from = 0; from < ids.length; from += EXPLANATION_IDS_MAX) {
      try {
        for (const [id, text] of explanationMap(await getExplanations(ids.slice(from, from + EXPLANATION_IDS_MAX)))) map.set(id, text)
      } catch (err) {
        console.error(LOG, '加载解析失败:', err)
        return
      }
    }
    if (map.size === 0) return
    let filled = 0
    for (const q of rec.questions) {
      if (!lacks(q)) continue
      const text = map.get(String(q.id))
      if (text) {
        q.explanation = text
        filled++
      }
    }
    if (filled === 0) return
    triggerRef(record)
    try {
      writeRunRecord(key, rec)
    } catch (err) {
      console.error(LOG, '保存解析失败:', err)
    }
  }

  /** Records the user's mark of a subjective answer, counts it in the run and reports it (queued until delivered). */
  function markSelf(questionId: number, mark: SelfMark): void {
    const rec = record.value
    const q = rec?.questions.find((x) => x.id === questionId)
    if (!rec || !q || !awaitsMark(q) || rec.owner === undefined) return
    q.selfMark = mark
    q.isCorrect = mark === 'right'
    recountRecord(rec)
    triggerRef(record)
    try {
      writeRunRecord(key, rec)
    } catch (err) {
      console.error(LOG, '保存自评失败:', err)
    }
    const answer = { question_id: q.id, user_answer: q.userAnswer.trim(), is_correct: q.isCorrect, duration: 0, self_mark: mark }
    queueReport({ kind: 'batch', at: Date.now(), owner: rec.owner, body: { product_id: idNumber(rec.bankId) ?? 0, mode: rec.mode, answers: [answer] } })
    void flush()
  }

  function open(sessionKey: string | undefined, initialFilter?: string): void {
    filter.value = sheetFilter(initialFilter)
    if (!sessionKey) {
      showToast({ title: '参数缺失', icon: 'error' })
      return
    }
    key = sessionKey
    const read = readRunRecord(sessionKey)
    if ('failed' in read) {
      showToast({ title: '读取失败', icon: 'error' })
      return
    }
    if ('missing' in read) {
      showToast({ title: '答题数据已失效', icon: 'error' })
      return
    }
    record.value = read.record
    void fillExplanations()
  }

  return { record, filter, figures, filtered, shown, more, open, markSelf }
}
