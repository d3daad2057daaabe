/*
 * Mounts the mall tab against scripted replies and checks what it draws, where a tap leads and how
 * often the category tree is requested. A tree that arrived is kept across tab switches, while a
 * failed load is tried again on return, by the button or by a pull-down. Each test mounts its own
 * app, so the request counts start from that mount.
 */
import { describe, expect, it, vi } from 'vitest'
import { switchTab } from '@/platform/navigation'
import { mountPage, pullDown } from '../../../tests/harness'

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const MALL = '/pages/mall/index'

/**
 * One category with children and one without cover both right-hand views; the ids differ
 * throughout, so a swapped parent and child id would show.
 */
const tree = [
  { id: 1, name: '财会类', icon: 'balance-o', children: [{ id: 3, name: '初级会计', courses: [] }, { id: 4, name: '中级会计', courses: [] }] },
  { id: 2, name: '医学类', icon: 'hospital-o', children: [] },
]

describe('mall', () => {
  it('shows the selected category’s sub-categories and opens the bank list for one', async () => {
    const app = await mountPage(MALL, { routes: { 'GET /app/bank/categories': ok(tree) } })
    await vi.waitFor(() => expect(app.text()).toContain('初级会计'))
    expect([...app.page().querySelectorAll('.van-sidebar-item')].map((el) => el.textContent?.trim())).toEqual(['财会类', '医学类'])
    app.page().querySelectorAll<HTMLElement>('.mall__sub')[0].click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/bank/list'))
    // The numeric ids 3 and 1 of the tree are expected as strings in the page options.
    expect(app.pages().at(-1)?.options).toEqual({ categoryId: '3', parentCategoryId: '1', name: '初级会计' })
  })

  it('shows "暂无分类" for a category without children', async () => {
    const app = await mountPage(MALL, { routes: { 'GET /app/bank/categories': ok(tree) } })
    await vi.waitFor(() => expect(app.text()).toContain('初级会计'))
    app.page().querySelectorAll<HTMLElement>('.van-sidebar-item')[1].click()
    await app.flush()
    expect(app.page().querySelector('.mall__heading')?.textContent).toBe('医学类')
    expect(app.text()).toContain('暂无分类')
  })

  it('loads once: showing the tab again asks for nothing more once the tree is there', async () => {
    const app = await mountPage(MALL, { routes: { 'GET /app/bank/categories': ok(tree) } })
    await vi.waitFor(() => expect(app.text()).toContain('初级会计'))
    await switchTab({ url: '/pages/index/index' })
    await switchTab({ url: MALL })
    await app.flush()
    expect(app.network.callsTo('GET /app/bank/categories')).toHaveLength(1)
  })

  it('a failed load says 加载失败 with 重新加载, not 暂无分类, and loads again on return, by the button or pulled down', async () => {
    // The route is a function that reads this flag per request, so the server can recover mid-test
    // without being routed again.
    let down = true
    const app = await mountPage(MALL, {
      routes: { 'GET /app/bank/categories': () => (down ? { status: 500, body: { code: 500 } } : ok(tree)), 'GET /app/index/home': ok({}) },
    })
    await vi.waitFor(() => expect(app.text()).toContain('加载失败'))
    expect(app.text()).not.toContain('暂无分类')
    await switchTab({ url: '/pages/index/index' })
    await switchTab({ url: MALL })
    await app.flush()
    expect(app.network.callsTo('GET /app/bank/categories')).toHaveLength(2)
    ;[...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('重新加载'))!.click()
    await app.flush()
    expect(app.network.callsTo('GET /app/bank/categories')).toHaveLength(3)
    // Flipped only after the third request, so the return and the button are both counted while
    // the load still fails.
    down = false
    await pullDown(app)
    await vi.waitFor(() => expect(app.text()).toContain('初级会计'))
    expect(app.text()).not.toContain('加载失败')
  })
})
