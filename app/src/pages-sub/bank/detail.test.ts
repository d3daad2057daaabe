/*
 * Mounts the bank detail screen against canned replies and checks what it shows, what it requests
 * and where its entries lead. `product` builds the detail record, `routes` wraps it with the two
 * paper-type replies, and the tests tap entries and read the page on top of the stack.
 * `isPurchased` in the record decides which paper-type request is expected. Loading is
 * asynchronous, so a test waits for a text before it taps, and goes back after a navigation before
 * it taps the next entry.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { mountPage, type MountedPage } from '../../../tests/harness'

/**
 * Success lives in the body's `code`, apart from the HTTP status: the failure table below has a
 * reply with status 200 and code 404 that counts as an unknown bank.
 */
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

/**
 * More than one bank makes the product a package. The counts add up to the product's 100
 * questions, and id 72 is the one picked by index 1 below.
 */
const banks = [
  { id: 71, name: '会计实务', questionCount: 40 },
  { id: 72, name: '经济法基础', questionCount: 30 },
  { id: 73, name: '财务管理', questionCount: 30 },
]

/**
 * The defaults describe a package seen by someone who does not hold it. `fields` is spread last,
 * so an override wins, and `banks` is replaced as a whole rather than merged.
 */
const product = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  name: '初级会计全科套餐',
  cover: '',
  type: 'basic',
  price: 19.9,
  questionCount: 100,
  isPurchased: false,
  validDays: 365,
  sectionCount: 4,
  doneCount: 29,
  correctRate: 75,
  banks,
  ...fields,
})

/**
 * The two paper-type lists differ so that the screen's text reveals which was used: 历年真题 is only
 * in the preview reply. That record also has no `code`, which exercises the key taken from the
 * name.
 */
function routes(record: Record<string, unknown>) {
  return {
    'GET /app/bank/detail/5': ok(record),
    'GET /app/bank/paper-types/5': ok([{ name: '模拟试卷', code: 'mock' }]),
    'GET /app/bank/preview/paper-types/5': ok([{ name: '模拟试卷', code: 'mock' }, { name: '历年真题' }]),
  }
}

/**
 * Matches the whole trimmed label and throws when none fits, so a renamed or absent entry fails
 * the test instead of passing as a tap without effect.
 */
async function tapEntry(app: MountedPage, name: string): Promise<void> {
  const entry = [...app.page().querySelectorAll<HTMLElement>('.detail__entry')].find((el) => el.textContent?.trim() === name)
  if (!entry) throw new Error(`no entry ${name}`)
  entry.click()
  await app.flush()
}

const top = (app: MountedPage) => app.pages().at(-1)

describe('bank detail', () => {
  it('a visitor sees the price, the preview paper types and may open only chapters and papers', async () => {
    const app = await mountPage('/pages-sub/bank/detail?id=5', { routes: routes(product()) })
    await vi.waitFor(() => expect(app.text()).toContain('初级会计全科套餐'))
    expect(app.network.callsTo('GET /app/bank/preview/paper-types/5')).toHaveLength(1)
    expect(app.network.callsTo('GET /app/bank/paper-types/5')).toHaveLength(0)
    expect(app.text()).toContain('购买后365天有效')
    expect(app.text()).toContain('共 100 题')
    expect(app.text()).toContain('3 个题库')
    expect(app.page().querySelector('.detail__bar')?.textContent).toContain('¥19.9')
    expect(app.page().querySelector('.detail__bar')?.textContent).toContain('立即购买')
    expect(app.text()).not.toContain('学习进度')

    // These six are the entries with `free: false`, so `entryAction` refuses them while
    // `isPurchased` is false and the detail screen stays on top.
    for (const name of ['答题记录', '我的收藏', '反馈纠错', '易错试题', '我的笔记', '错题强化']) {
      await tapEntry(app, name)
      expect(app.toast()).toBe('请先购买题库')
      expect(top(app)?.route).toBe('pages-sub/bank/detail')
    }
    await tapEntry(app, '历年真题')
    await vi.waitFor(() => expect(top(app)?.route).toBe('pages-sub/bank/paper-list'))
    // No member bank picked: the list holds the papers of all of them, wherever the paper is.
    expect(top(app)?.options).toEqual({ bankId: '5', type: '历年真题' })
    await navigateBack()
    await tapEntry(app, '专项章节练习')
    await vi.waitFor(() => expect(top(app)?.route).toBe('pages-sub/bank/section'))
    expect(top(app)?.options).toEqual({ bankId: '5' })
  })

  it('a package passes the member bank selected at the tap to the paper list and to feedback', async () => {
    const app = await mountPage('/pages-sub/bank/detail?id=5', { routes: routes(product({ isPurchased: true })), login: true })
    await vi.waitFor(() => expect(app.text()).toContain('该套餐包含 3 个题库'))
    // Index 1 is the bank with id 72. Picking the second one matters: feedback falls back to the
    // first bank, 71, so only another id shows that the pick was passed on.
    app.page().querySelectorAll<HTMLElement>('.detail__bank')[1].click()
    await app.flush()
    await tapEntry(app, '模拟试卷')
    await vi.waitFor(() => expect(top(app)?.route).toBe('pages-sub/bank/paper-list'))
    expect(top(app)?.options).toEqual({ bankId: '5', type: 'mock', selectedBankId: '72' })
    await navigateBack()
    await tapEntry(app, '反馈纠错')
    await vi.waitFor(() => expect(top(app)?.route).toBe('pages-sub/user/feedback'))
    expect(top(app)?.options).toEqual({ questionBankId: '72' })
    await navigateBack()

    // A tap on the picked bank goes back to all of them.
    app.page().querySelectorAll<HTMLElement>('.detail__bank')[1].click()
    await app.flush()
    expect(app.page().querySelector('.detail__bank--active')).toBeNull()
    // The same entry is tapped as before, but its target is computed at the tap, so the cleared
    // pick leaves `selectedBankId` out of the address.
    await tapEntry(app, '模拟试卷')
    await vi.waitFor(() => expect(top(app)?.route).toBe('pages-sub/bank/paper-list'))
    expect(top(app)?.options).toEqual({ bankId: '5', type: 'mock' })
  })

  it('a single-bank product passes no member bank, and feedback names its only bank', async () => {
    const single = product({ isPurchased: true, banks: [banks[0]] })
    const app = await mountPage('/pages-sub/bank/detail?id=5', { routes: routes(single), login: true })
    await vi.waitFor(() => expect(app.text()).toContain('模拟试卷'))
    expect(app.text()).not.toContain('选择题库')
    await tapEntry(app, '模拟试卷')
    await vi.waitFor(() => expect(top(app)?.route).toBe('pages-sub/bank/paper-list'))
    expect(top(app)?.options).toEqual({ bankId: '5', type: 'mock' })
    await navigateBack()
    await tapEntry(app, '反馈纠错')
    // No bank can be picked here, so `feedbackTarget` falls back to `banks[0].id`, which is 71.
    await vi.waitFor(() => expect(top(app)?.options).toEqual({ questionBankId: '71' }))
  })

  it('a held product shows progress, its own paper types and no price or bottom bar', async () => {
    const held = product({ isPurchased: true, expireDate: '2026-06-30' })
    const app = await mountPage('/pages-sub/bank/detail?id=5', { routes: routes(held), login: true })
    await vi.waitFor(() => expect(app.text()).toContain('学习进度'))
    expect(app.network.callsTo('GET /app/bank/paper-types/5')).toHaveLength(1)
    expect(app.network.callsTo('GET /app/bank/preview/paper-types/5')).toHaveLength(0)
    // The record has 29 of 100 questions done, hence 29%. The 75% further down is its
    // `correctRate`, a separate figure.
    expect(app.text()).toContain('29%')
    expect(app.text()).toContain('已学习 29/100 题')
    expect(app.text()).toContain('正确率 75%')
    expect(app.text()).toContain('有效期至 2026-06-30')
    expect(app.text()).not.toContain('历年真题')
    expect(app.page().querySelector('.detail__bar')).toBeNull()
    expect(app.text()).not.toContain('¥19.9')
  })

  it('a free product offers "免费领取", which goes to the order confirmation', async () => {
    // Price 0 turns the buy button into 免费领取, and 0 valid days reads as unlimited, not as already
    // expired.
    const app = await mountPage('/pages-sub/bank/detail?id=5', { routes: routes(product({ price: 0, validDays: 0 })) })
    await vi.waitFor(() => expect(app.text()).toContain('免费领取'))
    expect(app.text()).toContain('永久有效')
    app.page().querySelector<HTMLElement>('.detail__buy')!.click()
    await vi.waitFor(() => expect(top(app)?.route).toBe('pages-sub/order/confirm'))
    expect(top(app)?.options).toEqual({ productId: '5' })
  })

  // The columns are the case name, the reply, the text on the screen and the toast, where
  // undefined means that no toast appears. Both 404 forms end in the same state, but only the one
  // with HTTP status 404 raises a toast.
  it.each([
    ['the server knows no such bank', { status: 200, body: { code: 404, msg: '题库不存在' } }, '题库不存在', undefined],
    ['it replies 404', { status: 404, body: { code: 404, msg: '题库不存在' } }, '题库不存在', '题库不存在'],
    ['the server fails', { status: 502, body: { code: 502, msg: '服务暂不可用' } }, '加载失败', '服务暂不可用'],
    ['no reply comes', { fail: 'request:fail' }, '加载失败', '网络错误，换个网络试试'],
  ])('when %s the screen says so, with one toast at most', async (_case, reply, state, toast) => {
    const app = await mountPage('/pages-sub/bank/detail?id=5', { routes: { 'GET /app/bank/detail/5': reply } })
    await vi.waitFor(() => expect(app.text()).toContain(state))
    expect(app.toast()).toBe(toast)
    expect(app.page().querySelector('.detail__card')).toBeNull()
    expect(app.page().querySelector('.detail__bar')).toBeNull()
    expect(app.text()).not.toContain(state === '加载失败' ? '题库不存在' : '加载失败')
    // One call proves two things: paper types are not requested once the detail has failed, and
    // the load is not repeated by itself.
    expect(app.network.calls.map((c) => c.path)).toEqual(['/app/bank/detail/5'])
  })

  it('a failed load is tried again by "重新加载" and when the screen is shown again', async () => {
    // The route below is a function that reads this flag at each request, so the server can
    // recover in the middle of the test.
    let up = false
    const app = await mountPage('/pages-sub/bank/detail?id=5', {
      routes: { ...routes(product()), 'GET /app/bank/detail/5': () => (up ? ok(product()) : { fail: 'request:fail' }) },
    })
    await vi.waitFor(() => expect(app.text()).toContain('重新加载'))
    const retry = [...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('重新加载'))!
    retry.click()
    // The server is still down, so the second request fails as well and the failure text has to
    // stay.
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/bank/detail/5')).toHaveLength(2))
    await app.flush()
    expect(app.text()).toContain('加载失败')

    // Away and back: the screen loads again by itself.
    up = true
    await navigateTo({ url: '/pages-sub/bank/list' })
    await navigateBack()
    await vi.waitFor(() => expect(app.text()).toContain('初级会计全科套餐'))
    expect(app.text()).not.toContain('加载失败')
    expect(app.network.callsTo('GET /app/bank/detail/5')).toHaveLength(3)
  })

  // The id is absent, empty or not a number; all three must end in the same state.
  it.each(['/pages-sub/bank/detail', '/pages-sub/bank/detail?id=', '/pages-sub/bank/detail?id=abc'])(
    'opened without an id (%s) it says "题库不存在" and leads home, asking nothing',
    async (url) => {
      // The home reply is there for the last step, when 返回 opens the home page. Up to that tap no
      // call may have been made.
      const app = await mountPage(url, { routes: { 'GET /app/index/home': ok({}) } })
      await vi.waitFor(() => expect(app.text()).toContain('题库不存在'))
      expect(app.network.calls).toEqual([])
      const back = [...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '返回')!
      back.click()
      // The whole stack is compared, so home must have replaced the detail screen, not been opened
      // on top of it.
      await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index']))
    },
  )

  it('a failed paper type load leaves only the fixed entries, silently', async () => {
    // With `sectionCount` 0 `detailEntries` leaves out the chapter entry, and without paper types
    // only its five fixed entries remain.
    const app = await mountPage('/pages-sub/bank/detail?id=5', {
      routes: { 'GET /app/bank/detail/5': ok(product({ sectionCount: 0 })), 'GET /app/bank/preview/paper-types/5': { status: 500, body: { code: 500 } } },
    })
    await vi.waitFor(() => expect(app.text()).toContain('题库详情'))
    // The quick grid is excluded because its two entries do not depend on the product or on paper
    // types.
    const names = [...app.page().querySelectorAll('.detail__grid:not(.detail__grid--quick) .detail__entry')].map((el) => el.textContent?.trim())
    expect(names).toEqual(['反馈纠错', '易错试题', '我的笔记', '错题强化', '专属客服'])
  })

  it('without an id nothing is loaded', async () => {
    const app = await mountPage('/pages-sub/bank/detail', { routes: {} })
    // A request that must not happen cannot be waited for, so the flush gives the screen its
    // chance to send one before the count is read.
    await app.flush()
    expect(app.network.calls).toHaveLength(0)
    expect(app.page().querySelector('.detail__card')).toBeNull()
  })
})
