// The correction form of one imported question: loaded from its task, repaired (its type, options, answer,
// explanation), checked by the rule the server stores it by, saved, then back.
import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { checkImportQuestion, isImportType } from '@zhilianhe/contract/import-rules'
import { correctImportQuestion, getImportTask, type ImportQuestionOption } from '@/api/import'
import { showToast } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { failureText } from '@/utils/errors'
import { canAddOption, canRemoveOption, queryId, showsOptions, withOptionAdded, withOptionRemoved } from './import-rules'

const SCREEN = 'import/correct'
export const BACK_DELAY = 500

export function useCorrection() {
  const form = reactive({
    content: '',
    answer: '',
    explanation: '',
    options: [] as ImportQuestionOption[],
    type: '',
  })
  const loading = ref(false)
  const saving = ref(false)
  // Set once saved: the screen is about to go back, and a second save would go back twice.
  const saved = ref(false)
  // The form's own problem is shown once the user has changed something, not over the question as it came.
  const touched = ref(false)
  let questionId = 0
  let taskId = 0
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const optionsShown = computed(() => showsOptions(form.options.length, form.type))
  const canAdd = computed(() => canAddOption(form.type, form.options.length))
  const canRemove = computed(() => canRemoveOption(form.type, form.options.length))
  /** What keeps the question from being stored, in the server's own words; null when it can be saved. */
  const problem = computed(() =>
    checkImportQuestion({ question_type: form.type, content: form.content, options: form.options, answer: form.answer }),
  )
  const shownProblem = computed(() => (touched.value ? problem.value : null))

  async function open(query: Record<string, string | undefined>): Promise<void> {
    questionId = queryId(query.questionId)
    taskId = queryId(query.taskId)
    if (taskId === 0) return
    loading.value = true
    try {
      const task = await getImportTask(taskId)
      const question = task?.questions?.find((q) => q.id === questionId)
      if (question) {
        form.content = question.content ?? ''
        form.answer = question.answer ?? ''
        form.explanation = question.explanation ?? ''
        form.options = (question.options ?? []).map((o) => ({ key: o.key, content: o.content ?? '' }))
        form.type = question.question_type ?? ''
      }
    } catch (err) {
      console.error(`[${SCREEN}]`, '加载题目失败:', err)
    } finally {
      loading.value = false
    }
  }

  function touch(): void {
    touched.value = true
  }

  /** A new type: the options and the answer are checked again against it at once. */
  function chooseType(type: string): void {
    if (!isImportType(type) || type === form.type) return
    form.type = type
    touch()
  }

  function addOption(): void {
    form.options = withOptionAdded(form.options, form.type)
    touch()
  }

  function removeOption(position: number): void {
    form.options = withOptionRemoved(form.options, position, form.type)
    touch()
  }

  async function save(): Promise<void> {
    touch()
    const refusal = problem.value
    if (refusal !== null) {
      showToast({ title: refusal, icon: 'none' })
      return
    }
    if (saving.value || saved.value) return
    saving.value = true
    try {
      await correctImportQuestion(questionId, {
        question_type: isImportType(form.type) ? form.type : undefined,
        content: form.content,
        answer: form.answer,
        explanation: form.explanation,
        options: form.options.map((o) => ({ key: o.key, content: o.content })),
      })
      saved.value = true
      showToast({ title: '纠正成功', icon: 'success' })
      // An answer that arrives after the user left must not take the screen below away with it.
      if (closed) return
      backTimer = setTimeout(() => {
        backTimer = undefined
        void navigateBack({ delta: 1 })
      }, BACK_DELAY)
    } catch (err) {
      console.error(`[${SCREEN}]`, '保存纠正失败:', err)
      showToast({ title: failureText(err, '保存失败'), icon: 'error' })
    } finally {
      saving.value = false
    }
  }

  /** Gone already (the user went back): the delayed back must not close the screen below too. */
  function close(): void {
    closed = true
    clearTimeout(backTimer)
    backTimer = undefined
  }


  // Taken down without its page being closed (the app torn down): no timer of it may outlive it.
  if (getCurrentScope()) onScopeDispose(close)
  return { form, loading, saving, saved, optionsShown, canAdd, canRemove, shownProblem, open, touch, chooseType, addOption, removeOption, save, close }
}
