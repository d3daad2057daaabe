// The note editor of the practice screen, with a per-screen cache so a question's note is fetched once.
import { ref } from 'vue'
import { deleteNote, getNote, saveNote, type NoteDetail } from '@/api/practice'
import { failureText } from '@/utils/errors'
import { showModal, showToast } from '@/platform/feedback'

const LOG = '[practice]'
/** Marks a question known to have no note. */
const NO_NOTE = null


/** A note as a screen holds it: the server's record, or only the text just saved when the reply carried none. */
export type HeldNote = Partial<NoteDetail> & Pick<NoteDetail, 'content'>

/** A note reply as a record, or none: the server replies null, or an empty record, when there is no note. */
export function noteOrNull(value: unknown): NoteDetail | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return NO_NOTE
  return Object.keys(value).length === 0 ? NO_NOTE : (value as NoteDetail)
}

export function usePracticeNote() {
  const open = ref(false)
  const text = ref('')
  const note = ref<HeldNote | null>(null)
  const saving = ref(false)
  const questionId = ref<number | null>(null)
  const cache = new Map<number, HeldNote | null>()

  async function openFor(id: number | undefined): Promise<void> {
    if (id === undefined) return
    questionId.value = id
    if (cache.has(id)) {
      note.value = cache.get(id) ?? null
    } else {
      try {
        note.value = noteOrNull(await getNote(id))
        cache.set(id, note.value)
      } catch (err) {
        console.error(LOG, '加载笔记失败:', err)
        note.value = null
      }
    }
    text.value = note.value?.content ?? ''
    open.value = true
  }

  function close(): void {
    open.value = false
  }

  async function save(): Promise<void> {
    const id = questionId.value
    const content = text.value.trim()
    if (content === '') {
      showToast({ title: '请输入笔记内容', icon: 'none' })
      return
    }
    if (id === null || saving.value) return
    saving.value = true
    try {
      const saved = noteOrNull(await saveNote(id, content)) ?? { content }
      note.value = saved
      cache.set(id, saved)
      showToast({ title: '笔记已保存', icon: 'success' })
      open.value = false
    } catch (err) {
      showToast({ title: failureText(err, '保存失败'), icon: 'error' })
    } finally {
      saving.value = false
    }
  }

  async function remove(): Promise<void> {
    const id = questionId.value
    if (id === null || !note.value) return
    const { confirm } = await showModal({ title: '提示', content: '确定要删除这条笔记吗？' })
    if (!confirm) return
    try {
      await deleteNote(id)
      note.value = null
      text.value = ''
      cache.set(id, NO_NOTE)
      showToast({ title: '笔记已删除', icon: 'success' })
      open.value = false
    } catch (err) {
      console.error(LOG, '删除笔记失败:', err)
      showToast({ title: '删除失败', icon: 'error' })
    }
  }

  return { open, text, note, saving, openFor, close, save, remove }
}
