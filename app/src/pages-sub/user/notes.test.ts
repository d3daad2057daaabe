/*
 * Drives the notes page through its cards and modal dialogs against a fake network. Every test
 * mounts the same two notes, with routes added for the save or delete it needs. An action opens a
 * dialog, the test confirms or cancels it through the platform feedback module, and a flush lets
 * the request and render finish before cards, toasts and recorded calls are checked.
 */
import { describe, expect, it } from 'vitest'
import { cancelModal, confirmModal, setModalInput, state } from '@/platform/feedback'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'
import { cards, note, ok, pagedRoute } from './review-fixtures'

const LIST = 'GET /app/practice/notes'
/**
 * Saving and deleting are addressed by question id, not note id: note 1 goes with question 301 and
 * note 2 with 302.
 */
const SAVE = 'POST /app/practice/note/301'
/**
 * The second note has an empty update time, which makes its card fall back to the creation time.
 */
const two = [note({ id: 1 }), note({ id: 2, updatedAt: '', createdAt: '2024-02-01 07:00' })]

function open(routes: Record<string, FakeReply> = {}): Promise<MountedPage> {
  // The given routes are spread last, so a test can also replace the list reply.
  return mountPage('/pages-sub/user/notes', { login: true, routes: { [LIST]: pagedRoute(two), ...routes } })
}

/**
 * Looks the card up on every call, so checks after a save read the current DOM.
 */
const first = (view: MountedPage) => cards(view, 'note')[0]
const tap = async (view: MountedPage, card: HTMLElement, action: string) => {
  card.querySelector<HTMLElement>(`[data-test="${action}"]`)!.click()
  await view.flush()
}

/**
 * The order matters: the tap opens the dialog, the input then replaces the prefilled text, and
 * confirming submits it. Setting the text earlier would find no dialog to fill.
 */
async function editFirst(view: MountedPage, text: string): Promise<void> {
  await tap(view, first(view), 'edit')
  setModalInput(text)
  confirmModal()
  await view.flush()
}

describe('notes: the card', () => {
  it('shows the question, the note, the bank and the update time, else the creation time', async () => {
    const view = await open()
    const [a, b] = cards(view, 'note')
    expect(a.querySelector('[data-test="note-question"]')?.textContent).toContain('笔记题干1')
    expect(a.querySelector('[data-test="note-content"]')?.textContent).toBe('笔记内容1')
    expect(a.textContent).toContain('教师资格证')
    expect(a.querySelector('[data-test="note-time"]')?.textContent).toBe('2024-03-02 09:00')
    expect(b.querySelector('[data-test="note-time"]')?.textContent).toBe('2024-02-01 07:00')
    // Compares the whole sequence, so an added, missing or reordered icon fails here.
    expect([...a.querySelectorAll<SVGElement>('svg')].map((s) => s.dataset.icon)).toEqual(['link', 'arrow', 'edit', 'trash'])
  })

  it('the question row opens the question detail', async () => {
    const view = await open()
    cards(view, 'note')[1].querySelector<HTMLElement>('[data-test="note-question"]')!.click()
    await view.flush()
    // The detail page receives the question id 302, not the note id 2.
    expect(view.pages().at(-1)).toMatchObject({ route: 'pages-sub/practice/detail', options: { questionId: '302' } })
  })
})

describe('notes: 编辑', () => {
  it('opens the editable dialog with the note filled in', async () => {
    const view = await open()
    await tap(view, first(view), 'edit')
    expect(state.modal).toMatchObject({ title: '编辑笔记', editable: true, placeholderText: '请输入笔记内容', input: '笔记内容1' })
  })

  it('saves the trimmed text, shows it with the time the reply gives and says 已保存', async () => {
    const view = await open({ [SAVE]: ok({ content: '新的心得', updatedAt: '2024-03-06 12:00' }) })
    const toasts = recordToasts()
    await editFirst(view, '  新的心得 \n')
    // Both the spaces and the line break at the ends are gone from the request, not just from the
    // display.
    expect(view.network.callsTo(SAVE).map((c) => c.body)).toEqual([{ content: '新的心得' }])
    expect(first(view).querySelector('[data-test="note-content"]')?.textContent).toBe('新的心得')
    expect(first(view).querySelector('[data-test="note-time"]')?.textContent).toBe('2024-03-06 12:00')
    expect(toasts).toEqual(['已保存'])
  })

  it('keeps the old time when the reply has none', async () => {
    // With null data the card has to take its text from what was typed and leave its time alone.
    const view = await open({ [SAVE]: ok(null) })
    await editFirst(view, '改过')
    expect(first(view).querySelector('[data-test="note-content"]')?.textContent).toBe('改过')
    expect(first(view).querySelector('[data-test="note-time"]')?.textContent).toBe('2024-03-02 09:00')
  })

  // The blank case shows that the text is trimmed before the emptiness check; otherwise three
  // spaces would be sent.
  it.each(['', '   '])('an empty note %o says 笔记内容不能为空 and calls nothing', async (text) => {
    const view = await open()
    const toasts = recordToasts()
    await editFirst(view, text)
    expect(toasts).toEqual(['笔记内容不能为空'])
    expect(view.network.callsTo(SAVE)).toHaveLength(0)
  })

  it('cancelling calls nothing and keeps the note', async () => {
    const view = await open()
    await tap(view, first(view), 'edit')
    setModalInput('不要了')
    cancelModal()
    await view.flush()
    // Checks the whole call log rather than the save route, so a write to any address would show
    // up.
    expect(view.network.calls.map((c) => c.method)).toEqual(['GET'])
    expect(first(view).querySelector('[data-test="note-content"]')?.textContent).toBe('笔记内容1')
  })

  // The first two replies have HTTP status 200 and fail by their body code alone. When both texts
  // are present, message wins over msg. Without a body the page shows its own 保存失败 instead of the
  // transport's error text.
  it.each([
    ['the body message', { status: 200, body: { code: 400, message: '内容含有敏感词', msg: '错误' } }, '内容含有敏感词'],
    ['the body msg', { status: 200, body: { code: 400, msg: '笔记内容不能超过1000字' } }, '笔记内容不能超过1000字'],
    ['the failure message', { fail: 'request:fail timeout' }, '保存失败'],
  ])('a failed save shows %s and keeps the old text', async (_case, reply, text) => {
    const view = await open({ [SAVE]: reply })
    const toasts = recordToasts()
    await editFirst(view, '新的')
    expect(toasts.at(-1)).toBe(text)
    expect(first(view).querySelector('[data-test="note-content"]')?.textContent).toBe('笔记内容1')
  })
})

describe('notes: 删除', () => {
  it('asks, deletes by question id, drops the card and says 已删除', async () => {
    const view = await open({ 'DELETE /app/practice/note/302': ok(null) })
    const toasts = recordToasts()
    await tap(view, cards(view, 'note')[1], 'delete')
    expect(view.dialog()).toEqual({ title: '提示', content: '确定删除该笔记吗？' })
    confirmModal()
    await view.flush()
    expect(view.network.callsTo('DELETE /app/practice/note/302')).toHaveLength(1)
    // The other note must stay, so the count goes from two to one.
    expect(cards(view, 'note')).toHaveLength(1)
    expect(toasts).toEqual(['已删除'])
  })

  it('cancelling calls nothing', async () => {
    const view = await open()
    await tap(view, first(view), 'delete')
    cancelModal()
    await view.flush()
    expect(view.network.calls.map((c) => c.method)).toEqual(['GET'])
  })

  it('a failed delete says 删除失败 and keeps the card', async () => {
    // Another failure carried by the body code under HTTP 200. Unlike a failed save, the last
    // toast is the fixed 删除失败 and not the server's 笔记不存在.
    const view = await open({ 'DELETE /app/practice/note/301': { status: 200, body: { code: 404, msg: '笔记不存在' } } })
    const toasts = recordToasts()
    await tap(view, first(view), 'delete')
    confirmModal()
    await view.flush()
    expect(toasts.at(-1)).toBe('删除失败')
    expect(cards(view, 'note')).toHaveLength(2)
  })
})
