// One question with its note, for the detail screen: loaded once, collect toggle, note save.
import { ref } from 'vue'
import { getNote, getQuestion, saveNote, type Question } from '@/api/practice'
import { failureText } from '@/utils/errors'
import { showToast } from '@/platform/feedback'
import { toggleCollected } from './collect'
import { noteOrNull, type HeldNote } from './use-practice-note'
import { toldByClient } from '@/utils/errors'

const LOG = '[question-detail]'

/**
 * Turns the query's id text into a number, with 0 standing for no question: "12" gives 12, while
 * undefined, "abc" and "Infinity" give 0. load stops on 0 and save refuses it.
 */
export function detailId(text: string | undefined): number {
  const n = Number(text)
  return text && Number.isFinite(n) ? n : 0
}

export function useQuestionDetail() {
  const id = ref(0)
  const wrongAnswer = ref('')
  const question = ref<Question | null>(null)
  const note = ref<HeldNote | null>(null)
  const loading = ref(false)
  const editorOpen = ref(false)
  const text = ref('')
  const saving = ref(false)

  async function load(query: Record<string, string | undefined>): Promise<void> {
    id.value = detailId(query.questionId)
    // The runtime hands page queries over already decoded; decoding again would mangle a "%" in the answer.
    wrongAnswer.value = query.wrongAnswer ?? ''
    if (id.value === 0) return
    loading.value = true
    try {
      question.value = (await getQuestion(id.value)) ?? null
      // The note has its own try, so a failed note request is only logged: the question set above
      // stays on screen and no toast appears.
      try {
        note.value = noteOrNull(await getNote(id.value))
      } catch (err) {
        console.error(LOG, '加载笔记失败:', err)
      }
    } catch (err) {
      console.error(LOG, '加载题目失败:', err)
      // One toast per failure: the client's when it told of it.
      if (!toldByClient(err)) showToast({ title: '加载失败', icon: 'error' })
    } finally {
      loading.value = false
    }
  }

  async function collect(): Promise<void> {
    const q = question.value
    if (!q) return
    // A null result leaves the question as it was; otherwise a copy carrying the new flag replaces
    // it.
    const isCollected = await toggleCollected(q.id, LOG)
    if (isCollected !== null) question.value = { ...q, isCollected }
  }

  function openEditor(): void {
    // Each opening starts from the held note, so text typed earlier but not saved is dropped.
    text.value = note.value?.content ?? ''
    editorOpen.value = true
  }

  async function save(): Promise<void> {
    const content = text.value.trim()
    if (!id.value || content === '') {
      showToast({ title: '请输入笔记内容', icon: 'error' })
      return
    }
    // A second tap during a running save sends nothing; the finally block clears the flag after
    // success and failure alike.
    if (saving.value) return
    saving.value = true
    try {
      // When the reply yields no note, the trimmed text just sent is held instead, so reopening
      // the editor shows it. A throw skips these lines and leaves the editor open.
      note.value = noteOrNull(await saveNote(id.value, content)) ?? { content }
      editorOpen.value = false
      showToast({ title: '笔记已保存', icon: 'success' })
    } catch (err) {
      showToast({ title: failureText(err, '保存失败'), icon: 'error' })
    } finally {
      saving.value = false
    }
  }

  return { id, wrongAnswer, question, note, loading, editorOpen, text, saving, load, collect, openEditor, save }
}
