// The correction form of one imported question: loaded from its task, edited, saved, then back.
import { computed, reactive, ref } from 'vue'
import { correctImportQuestion, getImportTask, type ImportQuestionOption } from '@/api/import'
import { showToast } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { failureText } from '@/utils/errors'
import { canRemoveOption, MAX_OPTIONS, queryId, showsOptions, withOptionAdded, withOptionRemoved } from './import-rules'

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
  let questionId = 0
  let taskId = 0
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const optionsShown = computed(() => showsOptions(form.options.length, form.type))
  const canAddOption = computed(() => form.options.length < MAX_OPTIONS)
  const canRemove = computed(() => canRemoveOption(form.options.length))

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

  function addOption(): void {
    form.options = withOptionAdded(form.options)
  }

  function removeOption(position: number): void {
    form.options = withOptionRemoved(form.options, position)
  }

  async function save(): Promise<void> {
    if (form.content.trim() === '') {
      showToast({ title: '题干不能为空', icon: 'none' })
      return
    }
    if (saving.value || saved.value) return
    saving.value = true
    try {
      await correctImportQuestion(questionId, {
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

  return { form, loading, saving, saved, optionsShown, canAddOption, canRemove, open, addOption, removeOption, save, close }
}
