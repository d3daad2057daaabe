/*
 * Drives the question detail screen through a mounted app with faked replies, checking what the
 * learner sees and which requests go out. Each test mounts the page with its own reply table,
 * waits until loaded content has reached the text, then acts through DOM events. After an action,
 * view.flush lets the rendering settle before the next read. One question record and one reply
 * envelope are shared, so a test varies just the route or note it is about.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../tests/harness'

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const options = ['A', 'B', 'C'].map((key) => ({ key, content: `选项${key}` }))
const question = { id: 8, type: 'multiple_choice', content: '题干八', options, answer: 'AC', explanation: '', isCollected: false }

/**
 * Matches by substring and returns the first hit in document order, so a label that also occurs in
 * an earlier button would find that one. Throwing names the missing label, where a null would fail
 * later with less to go on.
 */
function buttonWith(view: MountedPage, text: string): HTMLElement {
  const el = [...view.root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))
  if (!el) throw new Error(`no button ${text}`)
  return el
}

describe('question detail', () => {
  it('without questionId makes no call and says 题目不存在', async () => {
    const view = await mountPage('/pages-sub/practice/detail', { login: true })
    expect(view.network.calls.filter((c) => c.path.startsWith('/app/practice'))).toHaveLength(0)
    expect(view.text()).toContain('题目不存在')
  })

  it('shows the question, its marked options, the answer, 暂无解析 and the note; collects', async () => {
    const view = await mountPage('/pages-sub/practice/detail?questionId=8&wrongAnswer=AB', {
      login: true,
      routes: {
        'GET /app/practice/question/8': ok(question),
        'GET /app/practice/note/8': ok({ content: '我的记录', updatedAt: '2024-05-01 10:00' }),
        'POST /app/practice/collect/8': ok({ isCollected: true }),
      },
    })
    await vi.waitFor(() => expect(view.text()).toContain('题干八'))
    const marks = [...view.page().querySelectorAll('.detail-option')].map((o) => o.className.replace('detail-option ', ''))
    // One pair of answers covers three cases. A is chosen and in AC, so correct; B is chosen but
    // not in AC, so wrong; C was not chosen but belongs to AC, so it is marked correct as well.
    expect(marks).toEqual(['detail-option--correct', 'detail-option--wrong', 'detail-option--correct'])
    for (const part of ['我的答案：AB', '正确答案：AC', '【解析】', '暂无解析', '我的笔记', '编辑', '我的记录', '2024-05-01 10:00']) {
      expect(view.text()).toContain(part)
    }
    buttonWith(view, '收藏').click()
    await vi.waitFor(() => expect(view.toast()).toBe('已收藏'))
    expect(view.text()).toContain('已收藏')
  })

  it('a note typed and closed without saving is discarded; 保存笔记 sends the trimmed text', async () => {
    const view = await mountPage('/pages-sub/practice/detail?questionId=8', {
      login: true,
      routes: {
        'GET /app/practice/question/8': ok(question),
        'GET /app/practice/note/8': ok(null),
        'POST /app/practice/note/8': (req) => ok({ content: (req.body as { content: string }).content, updatedAt: '刚刚' }),
      },
    })
    await vi.waitFor(() => expect(view.text()).toContain('暂无笔记，点击右上角添加'))
    buttonWith(view, '添加').click()
    await view.flush()
    // A function and not a constant, because closing and reopening the editor may put a different
    // textarea in the document.
    const field = () => view.root.querySelector('.note-editor textarea') as HTMLTextAreaElement
    field().value = '草稿'
    // Assigning value from script fires no event, so without this one the page would not learn of
    // the text.
    field().dispatchEvent(new Event('input'))
    await view.flush()
    ;(view.root.querySelector('.note-editor__close') as HTMLElement).click()
    await view.flush()
    buttonWith(view, '添加').click()
    await view.flush()
    expect(field().value).toBe('')
    field().value = '  正式笔记 '
    field().dispatchEvent(new Event('input'))
    await view.flush()
    buttonWith(view, '保存笔记').click()
    await vi.waitFor(() => expect(view.toast()).toBe('笔记已保存'))
    expect(view.network.callsTo('POST /app/practice/note/8')[0].body).toEqual({ content: '正式笔记' })
    expect(view.text()).toContain('正式笔记')
  })

  it('an empty note record reads as no note', async () => {
    const view = await mountPage('/pages-sub/practice/detail?questionId=8', {
      login: true,
      routes: { 'GET /app/practice/question/8': ok(question), 'GET /app/practice/note/8': ok({}) },
    })
    await vi.waitFor(() => expect(view.text()).toContain('暂无笔记，点击右上角添加'))
    expect(buttonWith(view, '添加').textContent?.trim()).toBe('添加')
  })

  it('a failed load shows 加载失败 and then 题目不存在', async () => {
    const view = await mountPage('/pages-sub/practice/detail?questionId=8', {
      login: true,
      routes: { 'GET /app/practice/question/8': { code: 404, msg: '不存在' } },
    })
    await vi.waitFor(() => expect(view.toast()).toBe('加载失败'))
    expect(view.text()).toContain('题目不存在')
  })
})
