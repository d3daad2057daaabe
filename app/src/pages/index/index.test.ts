/*
 * Mounts the home page on a faked network and checks what it shows, which requests it makes and
 * which storage markers it leaves. A test passes in routes, stored values and a login state, waits
 * for text or a request to turn up, then acts through taps, navigation, a pull-down or a moved
 * clock. Request counts are the main evidence of whether a showing loaded again or kept what it
 * had. Checks that something is absent come after a wait for something else, since they would
 * otherwise pass before the page had done anything. The last group puts the data into the document
 * before mounting, so the first showing can do without most requests.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { resetBootData } from '@/platform/boot-data'
import { getStorageSync } from '@/platform/storage'
import { toggleCollect } from '@/api/practice'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { useTokenStore } from '@/store/token'
import { TEST_TOKEN, mountPage, pullDown, type MountedPage } from '../../../tests/harness'
import type { FakeReply } from '../../../tests/fake-network'
import { FRESH_FOR_MS } from '../tab-data'

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const HOME = '/pages/index/index'

/**
 * The id ends up in the dismissal key, here homepage_popup_dismissed_11. This notice comes first
 * in the popup list, and checkPopup looks at the first entry alone, so popupB would show only if
 * the code moved on past a dismissed one.
 */
const popupA = { id: 11, title: '系统升级公告', content: '本周六凌晨维护', noticeType: 'system_notification' }
const popupB = { id: 12, title: '新题库上线', content: '欢迎体验', noticeType: 'activity_announcement' }

/**
 * Overrides are spread last, so a route with the same key replaces the default. The notices route
 * is a function because the bar and the popup share one address and differ only in `position`.
 */
function routes(overrides: Record<string, FakeReply> = {}): Record<string, FakeReply | ((req: { query: Record<string, string> }) => FakeReply)> {
  return {
    'GET /app/common/banners': ok([{ id: 1, image: '/media/default/b1.jpg' }]),
    'GET /app/common/notices': (req) =>
      req.query.position === 'homepage_popup'
        ? ok([popupA, popupB])
        : ok([{ id: 1, title: '考试报名提醒', content: '三月报名开始', noticeType: 'system_notification' }]),
    'GET /app/practice/today-stats': ok({ questionCount: 10, correctRate: 80, duration: 25 }),
    'GET /app/bank/list': ok({ list: [{ id: 5, name: '初级会计', cover: '', type: 'basic', price: 0, questionCount: 120 }], total: 1 }),
    ...overrides,
  }
}

function popupTitle(app: MountedPage): string | undefined {
  // A closed dialog may stay in the document with an inline display of none, so finding the
  // element is not enough. The result is undefined both when there is no popup and when it is
  // hidden.
  const popup = [...app.root.querySelectorAll<HTMLElement>('.home__dialog--popup')].find((el) => el.style.display !== 'none')
  return popup?.querySelector('h3')?.textContent ?? undefined
}

async function tapText(app: MountedPage, text: string): Promise<void> {
  // The whole trimmed text must match, not a part of it. A missing button throws, so a test cannot
  // go on as if the tap had happened.
  const button = [...app.root.querySelectorAll<HTMLElement>('button, [role="button"]')].find((el) => el.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  button.click()
  await app.flush()
}

/** Leaves the home tab and comes back. */
async function showAgain(app: MountedPage): Promise<void> {
  await navigateTo({ url: '/pages-sub/search/index' })
  await navigateBack()
  await app.flush()
}

/** Comes back a minute later, when what the tab loaded no longer holds by its age: the showing's loads run again. */
async function showLater(app: MountedPage): Promise<void> {
  // Only Date is faked and timers stay real. The extra millisecond puts the clock just past the
  // age limit.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + FRESH_FOR_MS + 1)
  await showAgain(app)
}

describe('home popup notice', () => {
  it('shows the first popup notice; "不再提示" keeps it away while the second waits behind it', async () => {
    const app = await mountPage(HOME, { routes: routes() })
    await vi.waitFor(() => expect(popupTitle(app)).toBe('系统升级公告'))
    expect(app.text()).toContain('重要公告')
    await tapText(app, '不再提示')
    expect(getStorageSync('homepage_popup_dismissed_11')).toBe('1')
    await showLater(app)
    // Each showing asks for notices twice, for the bar and for the popup, so two showings make 4.
    // The dismissal marker is read only after the popup list has arrived, hence the request is
    // made even for a dismissed notice, and the check below must wait for it.
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/common/notices').length).toBeGreaterThanOrEqual(4))
    await app.flush()
    expect(popupTitle(app)).toBeUndefined()
  })

  it('opens with the kit\'s opening animation, though its code comes only when it is to be shown', async () => {
    const classes: string[] = []
    const observer = new MutationObserver((records) => {
      // Transition classes come and go quickly. The old value catches a class that was already
      // replaced by the time the callback runs, and the current name catches the latest one.
      for (const record of records) classes.push(record.oldValue ?? '', (record.target as Element).className)
    })
    // Observing has to start before the page is mounted, or the opening could be over before
    // anything is recorded.
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true })
    onTestFinished(() => observer.disconnect())
    const app = await mountPage(HOME, { routes: routes() })
    await vi.waitFor(() => expect(popupTitle(app)).toBe('系统升级公告'))
    // Vue adds an enter-active class when an element changes from hidden to shown. A popup drawn
    // open from the start would leave this list empty.
    await vi.waitFor(() => expect(classes.filter((name) => name.includes('home__dialog--popup') && name.includes('-enter-active'))).not.toEqual([]))
  })

  it('waits for the privacy consent on a first start: no popup under the consent dialog, nor asked for', async () => {
    const app = await mountPage(HOME, { routes: routes(), storage: { 'privacy-consent': '' } })
    // loadAll starts checkPopup before the bank list, so once the list has been asked for, a popup
    // request would already be among the calls.
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/bank/list')).toHaveLength(1))
    // The consent dialog's code comes when it is to be shown.
    await vi.waitFor(() => expect(app.text()).toContain('隐私'))
    await app.flush()
    expect(popupTitle(app)).toBeUndefined()
    // The bar's request alone is expected: without consent checkPopup returns before it asks for
    // anything.
    expect(app.network.callsTo('GET /app/common/notices').map((c) => c.query.position)).toEqual(['top_notification_bar'])
  })

  it('a stored dismissal of another id does not hide this notice', async () => {
    const app = await mountPage(HOME, { routes: routes(), storage: { homepage_popup_dismissed_12: '1' } })
    await vi.waitFor(() => expect(popupTitle(app)).toBe('系统升级公告'))
  })

  it('"我知道了" holds for the UTC date: 07:59 and 08:01 in UTC+8 fall on two dates', async () => {
    // A phone in UTC+8, so a local-date rule would see one day here.
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    onTestFinished(() => { process.env.TZ = zone })
    vi.useFakeTimers({ toFake: ['Date'] })
    // 07:58 in UTC+8 is 23:58 UTC on 9 March, which is why the key checked below carries
    // 2025-03-09 although the local date is the 10th.
    vi.setSystemTime(new Date('2025-03-10T07:58:00+08:00'))
    const app = await mountPage(HOME, { routes: routes() })
    await vi.waitFor(() => expect(popupTitle(app)).toBe('系统升级公告'))
    vi.setSystemTime(new Date('2025-03-10T07:59:00+08:00'))
    await tapText(app, '我知道了')
    expect(getStorageSync('homepage_popup_shown_2025-03-09')).toBe('1')
    await vi.waitFor(() => expect(popupTitle(app)).toBeUndefined())

    // Still the same UTC date a second later: nothing shows.
    vi.setSystemTime(new Date('2025-03-10T07:59:59+08:00'))
    // This is 119 seconds after the load at 07:58, more than the minute for which loaded data
    // holds. The showing therefore asks again, and it is the stored marker, not kept data, that
    // holds the popup back.
    await showAgain(app)
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/common/notices').length).toBe(4))
    await app.flush()
    expect(popupTitle(app)).toBeUndefined()

    // 08:01 local is a new UTC date: it shows again.
    vi.setSystemTime(new Date('2025-03-10T08:01:00+08:00'))
    // 08:01 is 00:01 UTC on 10 March, so the key differs from the stored one. It is also 61
    // seconds after the previous showing; a smaller step could leave that load still valid, and
    // checkPopup would not run.
    await showAgain(app)
    await vi.waitFor(() => expect(popupTitle(app)).toBe('系统升级公告'))
  })
})

describe('home loads', () => {
  it('a logged-out user sees no today section and the server is not asked for today stats', async () => {
    const app = await mountPage(HOME, { routes: routes() })
    await vi.waitFor(() => expect(app.text()).toContain('初级会计'))
    expect(app.network.callsTo('GET /app/practice/today-stats')).toHaveLength(0)
    expect(app.text()).not.toContain('今日学习')
    expect(app.network.callsTo('GET /app/bank/list')[0].query).toEqual({ page: '1', size: '4' })
    expect(app.network.callsTo('GET /app/common/banners')[0].query).toEqual({ target: 'APP' })
  })

  it('a logged-in user sees today figures with the wrong answers worked out', async () => {
    const app = await mountPage(HOME, { routes: routes(), login: true })
    await vi.waitFor(() => expect(app.text()).toContain('今日学习'))
    const figures = [...app.page().querySelectorAll('.home__figure')].map((el) => el.textContent)
    // Wrong answers are derived: 80% of 10 questions is 8 right, which leaves 2.
    expect(figures).toEqual(['10做题数', '80%正确率', '2错题数'])
  })

  it('reloads all five when shown again a minute later', async () => {
    const app = await mountPage(HOME, { routes: routes(), login: true })
    // Five are the banners, the two notice lists, today's stats and the bank list. Logged out
    // there are four, without the stats.
    await vi.waitFor(() => expect(app.network.calls).toHaveLength(5))
    await showLater(app)
    // Coming back goes through the search page, so its own request is left out of the count: 5 for
    // each of two showings makes 10.
    await vi.waitFor(() => expect(app.network.calls.filter((c) => c.path !== '/app/search/hot')).toHaveLength(10))
  })

  it('shown again within a minute asks nothing; after something was sent to the server, or after a login, it loads again', async () => {
    const app = await mountPage(HOME, { routes: { ...routes(), 'POST /app/practice/collect/7': ok({ isCollected: true }) } })
    await vi.waitFor(() => expect(app.network.calls).toHaveLength(4))
    await showAgain(app)
    await app.flush()
    expect(app.network.calls.filter((c) => c.path !== '/app/search/hot')).toHaveLength(4)

    // Called directly rather than through the page: sending something to the server is enough to
    // end the hold on the loaded data, though no time has passed.
    await toggleCollect(7)
    await showAgain(app)
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/bank/list')).toHaveLength(2))

    // The login state is part of what the loaded data is tied to, so its change from false to true
    // makes the next showing load again, this time with the stats.
    useTokenStore().setTokenInfo({ ...TEST_TOKEN })
    await showAgain(app)
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/practice/today-stats')).toHaveLength(1))
  })

  it('failures stay silent: robot placeholder, default notice text, no latest section', async () => {
    const fail = { status: 500, body: { code: 500, msg: '服务器错误' } }
    const app = await mountPage(HOME, {
      routes: { 'GET /app/common/banners': fail, 'GET /app/common/notices': fail, 'GET /app/bank/list': fail },
    })
    // All four requests must have been made before the fallbacks are checked, as the page looks
    // much the same before its first answer.
    await vi.waitFor(() => expect(app.network.calls).toHaveLength(4))
    await app.flush()
    expect(app.page().querySelector('.home__banners--empty')).not.toBeNull()
    expect(app.text()).toContain('欢迎使用知练盒，海量题库助您备考')
    expect(app.text()).not.toContain('最新题库')
    expect(popupTitle(app)).toBeUndefined()
  })

  it('pulled down, it loads all five again and the spinner ends once they have settled', async () => {
    const app = await mountPage(HOME, { routes: routes(), login: true })
    await vi.waitFor(() => expect(app.network.calls).toHaveLength(5))
    // The route is changed after the first load, so the new name can only come from the
    // pull-down's answer.
    app.network.route('GET /app/bank/list', ok({ list: [{ id: 9, name: '新上架题库', cover: '', type: 'basic', price: 0, questionCount: 10 }], total: 1 }))
    await pullDown(app)
    await vi.waitFor(() => expect(app.text()).toContain('新上架题库'))
    expect(app.network.calls).toHaveLength(10)
    await vi.waitFor(() => expect(app.page().querySelector('.van-pull-refresh__head')?.textContent ?? '').not.toContain('加载中'))
  })

  it('a tap on the notice bar opens the notice shown', async () => {
    const app = await mountPage(HOME, { routes: routes() })
    await vi.waitFor(() => expect(app.text()).toContain('考试报名提醒'))
    // The popup from the default routes is closed first, so the dialog found afterwards is the one
    // the bar opened.
    await tapText(app, '我知道了')
    app.page().querySelector<HTMLElement>('.home__notice')!.click()
    await app.flush()
    expect(app.text()).toContain('公告详情')
    expect(app.text()).toContain('三月报名开始')
  })

  it("the phone's back with 公告详情 open closes the dialog and stays on the home; closed by its mark, no back is owed", async () => {
    const app = await mountPage(HOME, { routes: routes() })
    await vi.waitFor(() => expect(app.text()).toContain('考试报名提醒'))
    await tapText(app, '我知道了')
    const noticeOpen = () => [...app.root.querySelectorAll<HTMLElement>('.home__dialog')].some((el) => el.style.display !== 'none' && el.textContent?.includes('公告详情'))
    const openNotice = async () => {
      app.page().querySelector<HTMLElement>('.home__notice')!.click()
      await app.flush()
      // An open dialog marks the current history entry with `layer`, which lets the phone's back
      // close it instead of leaving the page.
      await vi.waitFor(() => expect(history.state?.layer).toBe(true))
    }
    await openNotice()
    const hash = location.hash
    history.back()
    await vi.waitFor(() => expect(noticeOpen()).toBe(false))
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(location.hash).toBe(hash)
    expect(history.state?.layer).toBeUndefined()

    await openNotice()
    app.root.querySelector<HTMLElement>('.home__dialog-close')!.click()
    // Closing by the mark must also take the layer's history entry away, or the next back would
    // seem to do nothing.
    await vi.waitFor(() => expect(history.state?.layer).toBeUndefined())
    expect(noticeOpen()).toBe(false)
  })

  it('with only the default notice text a tap on the bar opens nothing', async () => {
    const empty = await mountPage(HOME, { routes: routes({ 'GET /app/common/notices': ok([]) }) })
    await vi.waitFor(() => expect(empty.text()).toContain('初级会计'))
    empty.page().querySelector<HTMLElement>('.home__notice')!.click()
    await empty.flush()
    expect(empty.text()).not.toContain('公告详情')
  })

  it('a free product card reads "免费" and opens the detail', async () => {
    const app = await mountPage(HOME, { routes: routes({ 'GET /app/common/notices': ok([]) }) })
    await vi.waitFor(() => expect(app.text()).toContain('初级会计'))
    expect(app.page().querySelector('.home__card')?.textContent).toContain('免费')
    app.page().querySelector<HTMLElement>('.home__card')!.click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/bank/detail'))
    // The product's numeric id 5 arrives as a string, since page options travel in the address.
    expect(app.pages().at(-1)?.options).toEqual({ id: '5' })
  })

  it('a mall shortcut stores its kind and switches to the mall tab', async () => {
    const app = await mountPage(HOME, { routes: { ...routes({ 'GET /app/common/notices': ok([]) }), 'GET /app/bank/categories': ok([]) } })
    await vi.waitFor(() => expect(app.text()).toContain('初级会计'))
    app.page().querySelectorAll<HTMLElement>('.home__shortcut')[1].click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages/mall/index'))
    await vi.waitFor(() => expect(app.text()).toContain('暂无分类'))
    expect(getStorageSync('mall_filter_type')).toBe('vip')
  })

  it.each([
    ['a logged-out user is asked to log in first', false, 'pages-kx/login/login'],
    ['a logged-in user', true, 'pages-sub/import/records'],
  ])('the fourth shortcut, 文档导入, leads to the import records: %s', async (_name, login, route) => {
    const app = await mountPage(HOME, { login, routes: { ...routes({ 'GET /app/common/notices': ok([]) }), 'GET /app/import/tasks': ok({ list: [] }) } })
    const shortcuts = [...app.page().querySelectorAll<HTMLElement>('.home__shortcut')]
    expect(shortcuts.map((s) => s.textContent?.trim())).toEqual(['基础基础题库', '臻选臻选题库', '我的下载', '文档导入'])
    // Taps go by position, so the order checked above must hold: index 3 is the import shortcut.
    shortcuts[3].click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe(route))
  })
})

describe('home data written into the page by the server', () => {
  // All four lists must be arrays or fromPage refuses the block. The names differ from those in
  // routes(), so the text on screen tells which source was used.
  const boot = {
    banners: [{ id: 3, image: '/media/default/banners/banner1.png' }],
    barNotices: [{ id: 4, title: '页面里的通知', content: '内容', noticeType: 'system_notification' }],
    popupNotices: [popupA],
    latest: [{ id: 9, name: '页面里的题库', cover: '', type: 'basic', price: 0, questionCount: 30 }],
  }

  function writePage(text: string): void {
    resetBootData()
    document.body.insertAdjacentHTML('beforeend', `<script type="application/json" id="kx-boot-data">${text}</script>`)
  }

  it('is shown on the first showing without asking for it again; only the figures of a logged-in user are asked for', async () => {
    writePage(JSON.stringify(boot))
    const app = await mountPage(HOME, { routes: routes(), login: true })
    await vi.waitFor(() => expect(app.text()).toContain('页面里的题库'))
    expect(app.text()).toContain('页面里的通知')
    expect(popupTitle(app)).toBe('系统升级公告')
    const banner = app.page().querySelector<HTMLImageElement>('.home__banner-image')!
    expect(banner.getAttribute('src')).toBe('/media/default/banners/banner1.png')
    expect(banner.getAttribute('fetchpriority')).toBe('high')
    await app.flush()
    // The popup list came with the page too, so no notice request is made, and the stats are the
    // one thing left to ask for.
    expect(app.network.calls.map((c) => c.path)).toEqual(['/app/practice/today-stats'])
  })

  it.each([
    ['an empty block', 'null'],
    ['a block that does not read as JSON', '{"banners": ['],
    ['a block without the lists', '{"banners": 5}'],
  ])('with %s, the home asks for its data', async (_name, text) => {
    // Each of these texts makes fromPage return false, and the showing falls back to loadAll. In
    // the third, `banners` is 5 and not an array.
    writePage(text)
    const app = await mountPage(HOME, { routes: routes() })
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/bank/list')).toHaveLength(1))
    expect(app.network.callsTo('GET /app/common/banners')).toHaveLength(1)
  })

  it('is taken once: a pull-down asks the server', async () => {
    writePage(JSON.stringify(boot))
    const app = await mountPage(HOME, { routes: routes() })
    await vi.waitFor(() => expect(app.text()).toContain('页面里的题库'))
    await pullDown(app)
    await vi.waitFor(() => expect(app.text()).toContain('初级会计'))
    // One banner request in total: the pull-down's, as the first showing made none.
    expect(app.network.callsTo('GET /app/common/banners')).toHaveLength(1)
  })
})
