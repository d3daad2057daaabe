import { describe, expect, it, vi } from 'vitest'
import { switchTab } from '@/platform/navigation'
import { mountPage } from '../../../tests/harness'

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const MALL = '/pages/mall/index'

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

  it('loads once: showing the tab again asks for nothing, and a failure leaves "暂无分类"', async () => {
    const app = await mountPage(MALL, { routes: { 'GET /app/bank/categories': { status: 500, body: { code: 500 } } } })
    await vi.waitFor(() => expect(app.text()).toContain('暂无分类'))
    await switchTab({ url: '/pages/index/index' })
    await switchTab({ url: MALL })
    await app.flush()
    expect(app.network.callsTo('GET /app/bank/categories')).toHaveLength(1)
  })
})
