// Practice of an import task's questions: one at a time, every answer handed in at once, graded by the server.
import { computed, reactive, ref, shallowRef } from 'vue'
import { getImportPractice, submitImportAnswers, type ImportPracticeQuestion, type ImportPracticeResult } from '@/api/import'
import { showToast } from '@/platform/feedback'
import { failureText } from '@/utils/errors'
import { collectAnswers, progressPercent, queryId } from './import-rules'

const SCREEN = 'import/practice'

/**
 * Any reply, even null, becomes a complete result, so the screen can read it without checks. A
 * missing count becomes 0 and a `results` that is not an array becomes an empty one; the two
 * counts go through `Number`, so "12" becomes 12, while `accuracy` keeps the form in which it
 * came.
 */
function resultOf(data: Partial<ImportPracticeResult> | null | undefined): ImportPracticeResult {
  return {
    total: Number(data?.total ?? 0),
    correct_count: Number(data?.correct_count ?? 0),
    accuracy: data?.accuracy ?? 0,
    results: Array.isArray(data?.results) ? data.results : [],
  }
}

export function useImportPractice() {
  const questions = shallowRef<ImportPracticeQuestion[]>([])
  const position = ref(0)
  // Keyed by question id rather than by position, so an answer is still there when the user moves
  // back to its question.
  const answers = reactive<Record<number, string>>({})
  const loading = ref(false)
  const submitting = ref(false)
  const submitted = ref(false)
  const result = shallowRef<ImportPracticeResult | null>(null)
  let taskId = 0

  const current = computed<ImportPracticeQuestion | undefined>(() => questions.value[position.value])
  // An empty list counts as last too: 0 >= -1 holds, so `next` cannot move off position 0. With
  // three questions it turns true at position 2.
  const isLast = computed(() => position.value >= questions.value.length - 1)
  const progress = computed(() => progressPercent(position.value, questions.value.length))

  async function open(query: Record<string, string | undefined>): Promise<void> {
    taskId = queryId(query.taskId)
    if (taskId === 0) return
    loading.value = true
    try {
      const data = await getImportPractice(taskId)
      questions.value = Array.isArray(data?.questions) ? data.questions : []
      position.value = 0
    } catch (err) {
      console.error(`[${SCREEN}]`, '加载题目失败:', err)
      showToast({ title: failureText(err, '加载题目失败'), icon: 'error' })
    } finally {
      loading.value = false
    }
  }

  function answer(questionId: number, text: string): void {
    // Once the answers are graded they are frozen, so what is shown stays the same as what the
    // result was computed from.
    if (submitted.value) return
    answers[questionId] = text
  }

  function previous(): void {
    if (position.value > 0) position.value--
  }

  function next(): void {
    if (!isLast.value) position.value++
  }

  async function submit(): Promise<void> {
    if (submitting.value || submitted.value) return
    const entries = collectAnswers(questions.value, answers)
    if (entries.length === 0) {
      showToast({ title: '请至少回答一道题', icon: 'none' })
      return
    }
    submitting.value = true
    try {
      // `submitted` is set only after the reply has arrived. A failed request therefore leaves the
      // answers editable and lets the user submit again.
      result.value = resultOf(await submitImportAnswers(taskId, entries))
      submitted.value = true
    } catch (err) {
      console.error(`[${SCREEN}]`, '提交答案失败:', err)
      showToast({ title: failureText(err, '提交失败'), icon: 'error' })
    } finally {
      submitting.value = false
    }
  }

  return { questions, position, answers, loading, submitting, submitted, result, current, isLast, progress, open, answer, previous, next, submit }
}
