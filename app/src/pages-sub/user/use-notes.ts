// The notes: the paged list, editing a note in the platform's text dialog and deleting it.
import { ref } from 'vue'
import { deleteNote, getNotes, saveNote, type NoteRecord } from '@/api/practice'
import { failureText } from '@/utils/errors'
import { showModal, showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { bankFilterNumber, bankFilterText, questionDetailUrl } from './review-rules'
import { useReviewList } from './use-review-list'

const SCREEN = 'user/notes'

export function useNotes() {
  const bankFilter = ref('')
  const list = useReviewList<NoteRecord>(
    (paging) => getNotes({ ...paging, product_id: bankFilterNumber(bankFilter.value) }),
    { screen: SCREEN, label: '加载笔记列表失败:' },
  )

  // The filter is set before loadMore because the fetch callback reads bankFilter when it asks for
  // a page; in the other order the first page could go out unfiltered.
  function open(query: Record<string, string>): Promise<void> {
    bankFilter.value = bankFilterText(query.bankId, query.productId)
    return list.loadMore()
  }

  function openQuestion(item: NoteRecord): void {
    void navigateTo({ url: questionDetailUrl(item.questionId) })
  }

  async function edit(item: NoteRecord): Promise<void> {
    const answer = await showModal({
      title: '编辑笔记',
      content: item.content,
      editable: true,
      placeholderText: '请输入笔记内容',
    })
    if (!answer.confirm) return
    // Trimming comes first, so a text of blanks alone counts as empty and stops before any
    // request, while " abc " is saved as "abc".
    const content = (answer.content ?? '').trim()
    if (content === '') {
      showToast({ title: '笔记内容不能为空', icon: 'error' })
      return
    }
    try {
      const saved = await saveNote(item.questionId, content)
      // The server finds the note by its question, the list by its own id. The row takes the
      // trimmed text just sent and keeps its old updatedAt when the reply carries none.
      list.update(item.id, { content, ...(saved?.updatedAt ? { updatedAt: saved.updatedAt } : {}) })
      showToast({ title: '已保存', icon: 'success' })
    } catch (err) {
      console.error(`[${SCREEN}]`, '保存笔记失败:', err)
      showToast({ title: failureText(err, '保存失败'), icon: 'error' })
    }
  }

  async function remove(item: NoteRecord): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定删除该笔记吗？' })
    if (!confirm) return
    try {
      await deleteNote(item.questionId)
    } catch (err) {
      // Returning from here keeps the row: it leaves the list only once the server has accepted
      // the deletion.
      console.error(`[${SCREEN}]`, '删除笔记失败:', err)
      showToast({ title: '删除失败', icon: 'error' })
      return
    }
    list.remove(item.id)
    showToast({ title: '已删除', icon: 'none' })
  }

  // The spread already brings the list's own remove, which edit-free callers rely on for rows; the
  // confirmed deletion goes out as removeNote so as not to replace it.
  return { ...list, open, openQuestion, edit, removeNote: remove }
}
