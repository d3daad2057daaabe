/*
 * Mounts the chapter page on a fake network and checks loading, the expandable tree, the action
 * bar, the PDF sheet and ordering. `tree` builds the usual chapters, one for each kind of access,
 * and `open` serves them as the section list of product 5, with further routes added where a tap
 * leads to an order or another screen. Tests find chapters and rows by their data-section id, act
 * through `tap`, and then read the open sheet, the page stack or the recorded requests. The ids in
 * a list therefore have to be unique, or a lookup may return the wrong element.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { SectionRecord } from '@/api/bank'
import type { FakeHandler, FakeReply } from '../../../tests/fake-network'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { mountPage, type MountedPage } from '../../../tests/harness'
import { recordToasts } from '../../../tests/toasts'

// Compile the page once up front, so the first mount's render wait is not spent compiling it.
beforeAll(async () => {
  await import('./section.vue')
}, 30_000)

/**
 * Generated ids start at 1000, well clear of the ids that tests set by hand, the largest of which
 * is 112.
 */
let nextId = 1000
/**
 * By default a section is a leaf without access, in bank 71. The counter moves on even when `over`
 * brings its own id, so tests do not rely on generated values.
 */
function section(over: Partial<SectionRecord> = {}): SectionRecord {
  return {
    id: nextId++,
    name: '章节',
    questionCount: 10,
    parentId: null,
    bankId: 71,
    bankName: '会计实务',
    children: [],
    isPurchased: false,
    hasProductPermission: false,
    isDownloadPurchased: false,
    downloadFormats: [],
    purchasePrice: 9.9,
    downloadPrice: 4.5,
    ...over,
  }
}

// Chapter 1 (unbought) > 11 > 111, 112; chapter 2 (bought, a leaf); chapter 3 (held through the product).
function tree(): SectionRecord[] {
  // Each call builds new objects, so a test may change ids in place without affecting the others.
  // Chapter 1 has its own question count and price, 40 and 19.9, while its inner sections keep the
  // defaults 10 and 9.9; this shows whose figures a sheet displays.
  return [
    section({
      id: 1,
      name: '第一章 总论',
      questionCount: 40,
      purchasePrice: 19.9,
      children: [
        section({
          id: 11,
          parentId: 1,
          name: '第一节 概述',
          children: [section({ id: 111, parentId: 11, name: '一、基本概念' }), section({ id: 112, parentId: 11, name: '二、原则' })],
        }),
        section({ id: 12, parentId: 1, name: '第二节 方法' }),
      ],
    }),
    section({ id: 2, name: '第二章 实务', isPurchased: true }),
    section({ id: 3, name: '第三章 案例', hasProductPermission: true, isDownloadPurchased: true, downloadFormats: ['practice', 'study'] }),
  ]
}

/**
 * The whole tree comes in a single reply; unlike the papers, sections are not paged.
 */
const sectionsRoute = (list: SectionRecord[]) => ({ 'GET /app/bank/sections/5': { code: 200, msg: 'ok', data: list } })

async function open(list: SectionRecord[] = tree(), extra: Record<string, FakeHandler | FakeReply> = {}, url = '/pages-sub/bank/section?bankId=5') {
  // `extra` is spread last, so an entry for the section list itself would replace the one built
  // from `list`.
  return mountPage(url, { login: true, routes: { ...sectionsRoute(list), ...extra } })
}

const chapterEl = (app: MountedPage, id: number) => app.page().querySelector<HTMLElement>(`.kx-chapter[data-section="${id}"]`)!
/**
 * Null is a normal result here: rows of a collapsed chapter are not in the DOM, and tests check
 * for that.
 */
const rowEl = (app: MountedPage, id: number) => app.page().querySelector<HTMLElement>(`.kx-subrow[data-section="${id}"]`)
const buttons = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('button')].map((b) => b.textContent?.replace(/\s+/g, ' ').trim())
/**
 * Matches part of the label and takes the first hit in document order. "做题" would also match "去做题"
 * and "购买做题", so callers pass the longer text.
 */
const button = (el: HTMLElement, text: string) =>
  [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))!

/** The visible bottom sheet's text, or undefined when none is open. */
function openSheet(app: MountedPage): string | undefined {
  const sheet = [...app.page().querySelectorAll<HTMLElement>('.van-popup')].find((el) => el.style.display !== 'none')
  return sheet?.textContent ?? undefined
}

async function tap(app: MountedPage, el: Element | null | undefined): Promise<void> {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await app.flush()
}

describe('chapter screen: loading', () => {
  it('asks for the sections of the product and shows the chapters with their tags', async () => {
    const app = await open()
    // Exactly one request: the screen can load again when it is shown, and that must not double
    // the first load.
    expect(app.network.callsTo('GET /app/bank/sections/5')).toHaveLength(1)
    expect(app.text()).toContain('第一章 总论')
    expect(app.text()).toContain('共 40 题')
    expect(chapterEl(app, 2).textContent).toContain('已购买')
    expect(chapterEl(app, 3).textContent).toContain('套餐权限')
    // One chapter is accessible, so no tip bar.
    expect(app.text()).not.toContain('未购买该套餐，请购买后做题')
  })

  it('shows the tip bar when no top-level chapter is accessible', async () => {
    // Both chapters keep the defaults, so neither is bought nor held through the product.
    const app = await open([section({ name: '甲' }), section({ name: '乙' })])
    expect(app.text()).toContain('未购买该套餐，请购买后做题')
  })

  it.each([
    ['an empty tree', { code: 200, msg: 'ok', data: [] }, '暂无章节数据', undefined],
    ['a failed load', { status: 500, body: { code: 500, msg: '服务器错误' } }, '加载失败', '服务器错误'],
    ['a refusal in the envelope', { code: 500, msg: '服务器错误' }, '加载失败', undefined],
    ['no reply', { fail: 'request:fail' }, '加载失败', '网络错误，换个网络试试'],
  ])('%s ends in "%s", with one toast at most', async (_, reply, state, toast) => {
    // Recording has to start before the mount, because the first load may already raise its toast
    // while mounting.
    const toasts = recordToasts()
    const app = await mountPage('/pages-sub/bank/section?bankId=5', { login: true, routes: { 'GET /app/bank/sections/5': reply } })
    await vi.waitFor(() => expect(app.text()).toContain(state))
    // Checks the opposite message, so a failure cannot pass as an empty tree, nor an empty tree as
    // a failure.
    expect(app.text()).not.toContain(state === '加载失败' ? '暂无章节数据' : '加载失败')
    // A reply with HTTP status 500 and a request without a reply each raise one toast. A refusal
    // inside a delivered envelope raises none, and the state on the screen has to report it.
    // Comparing the full list also catches a toast shown twice.
    expect(toasts).toEqual(toast ? [toast] : [])
  })

  it('a failed load is asked for again by 重新加载 and when the screen is shown again', async () => {
    let down = true
    const app = await mountPage('/pages-sub/bank/section?bankId=5', {
      login: true,
      routes: { 'GET /app/bank/sections/5': () => (down ? { fail: 'request:fail' } : { code: 200, data: [section({ id: 4, name: '第四章' })] }) },
    })
    await vi.waitFor(() => expect(app.text()).toContain('重新加载'))
    await tap(app, button(app.page(), '重新加载'))
    // One call from the mount and one from the button. The second fails as well, since `down` is
    // still true, which leaves the screen in its failed state for the next step.
    expect(app.network.callsTo('GET /app/bank/sections/5')).toHaveLength(2)
    down = false
    // Leaving and coming back shows the screen again without a new mount; that alone must repeat
    // the failed load.
    await navigateTo({ url: '/pages-sub/about/about' })
    await navigateBack()
    await vi.waitFor(() => expect(app.text()).toContain('第四章'))
  })

  it('asks for nothing without a bankId', async () => {
    const app = await mountPage('/pages-sub/bank/section', { login: true })
    expect(app.network.callsTo('GET /app/bank/sections/5')).toHaveLength(0)
    // Covers any id in the path, so a request built from a missing bankId, for example one ending
    // in "undefined", would be caught too.
    expect(app.network.calls.filter((c) => c.path.startsWith('/app/bank/sections'))).toHaveLength(0)
  })
})

describe('chapter screen: the tree', () => {
  it('keeps an inner section expanded across a collapse of its chapter', async () => {
    const app = await open()
    const head = chapterEl(app, 1).querySelector<HTMLElement>('.kx-chapter__head')!
    expect(rowEl(app, 11)).toBeNull()

    await tap(app, head)
    // Depth counts from the chapter's direct children, which are at 0; the children of section 11
    // are at 1.
    expect(rowEl(app, 11)?.dataset.depth).toBe('0')
    expect(rowEl(app, 111)).toBeNull()

    await tap(app, rowEl(app, 11))
    expect(rowEl(app, 111)?.dataset.depth).toBe('1')
    // Document order must follow the tree: the children of 11 stand directly after it and before
    // its sibling 12.
    const order = [...chapterEl(app, 1).querySelectorAll<HTMLElement>('.kx-subrow')].map((el) => el.dataset.section)
    expect(order).toEqual(['11', '111', '112', '12'])

    await tap(app, head)
    expect(rowEl(app, 11)).toBeNull()

    // By the rule of `toggleExpanded`, the ids go from [1] to [1, 11], then to [11] on collapse
    // and [11, 1] on reopening. Id 11 never leaves the list, so its children are back without
    // another tap.
    await tap(app, head)
    expect(rowEl(app, 111)).not.toBeNull()
    expect(rowEl(app, 112)).not.toBeNull()
  })

  it('a nested section of an unbought chapter opens "购买章节" for its top-level chapter', async () => {
    const app = await open()
    await tap(app, chapterEl(app, 1).querySelector('.kx-chapter__head'))
    await tap(app, rowEl(app, 11))
    // Section 112 lies two levels below chapter 1. Access is sold by top-level chapter, so the tap
    // has to be resolved upwards before the sheet opens.
    await tap(app, rowEl(app, 112))
    const sheet = openSheet(app)
    expect(sheet).toContain('购买章节')
    expect(sheet).toContain('第一章 总论')
    // 40 questions and 19.9 belong to chapter 1; the tapped section has 10 and 9.9, so its own
    // figures would fail here.
    expect(sheet).toContain('共 40 题')
    expect(sheet).toContain('19.9元')
    // A phone app, not a mini-program.
    expect(sheet).toContain('购买后可在应用内在线做题，永久有效')
    expect(sheet).not.toContain('小程序')
    expect(sheet).not.toContain('二、原则')
    expect(sheet).not.toContain('选择练习模式')
  })

  it('choosing "考试模式" opens the practice screen for the tapped section', async () => {
    const list = tree()
    // The bought chapter takes id 12, and the inner section that had it moves to 13. If both kept
    // 12, a depth-first search such as `findTopChapter` would meet the inner section first and
    // judge access by the unbought chapter 1.
    list[1]!.id = 12
    list[0]!.children![1]!.id = 13
    const app = await open(list)
    await tap(app, button(chapterEl(app, 12), '去做题'))
    expect(openSheet(app)).toContain('选择练习模式')
    await tap(app, [...app.page().querySelectorAll<HTMLElement>('[data-mode]')].find((el) => el.textContent?.includes('考试模式')))
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/practice/index'))
    // No duration is passed, unlike an exam on a paper, whose record has one.
    expect(app.pages().at(-1)?.options).toEqual({ bankId: '5', sectionId: '12', mode: 'exam', type: 'section' })
  })

  it('a leaf chapter shows "做题" when accessible and nothing in its head when not', async () => {
    const app = await open()
    const head = (id: number) => chapterEl(app, id).querySelector<HTMLElement>('.kx-chapter__head')!
    // Chapters 2 and 3 are both leaves and both open, one by purchase and one through the product;
    // the head makes no difference between them.
    expect(buttons(head(2))).toEqual(['做题'])
    expect(buttons(head(3))).toEqual(['做题'])
    expect(buttons(head(1))).toEqual([])
  })

  it('a leaf chapter not held offers its purchase once, with its price, and it opens the purchase sheet', async () => {
    // `children` may be missing altogether; such a chapter counts as a leaf, just like one with an
    // empty list.
    const app = await open([section({ id: 7, name: '第七章', children: undefined })])
    // Searches the whole chapter, head and action bar together, so an offer repeated in the other
    // place would be counted.
    const offers = buttons(chapterEl(app, 7)).filter((text) => /购买/.test(text))
    expect(offers).toHaveLength(1)
    expect(offers[0]).toMatch(/^购买做题/)
    await tap(app, button(chapterEl(app, 7), '购买做题'))
    expect(openSheet(app)).toContain('购买章节')
  })
})

describe('chapter screen: action bar', () => {
  it('a chapter held through the product shows only its download button and "套餐权限"', async () => {
    const app = await open()
    const actions = chapterEl(app, 3).querySelector<HTMLElement>('.kx-chapter__actions')!
    // Chapter 3 has both layouts, so nothing is left to sell and the button leads to the
    // downloads. Practice is started from its head instead.
    expect(buttons(actions)).toEqual(['去下载'])
    expect(chapterEl(app, 3).textContent).toContain('套餐权限')
  })

  it('shows the practice button by purchase and the prices as received', async () => {
    const app = await open()
    // Prices are printed without padding or rounding: 19.9 stays 19.9 and does not become 19.90.
    expect(buttons(chapterEl(app, 1).querySelector('.kx-chapter__actions')!)).toEqual(['购买做题 19.9元', '下载PDF 4.5元'])
    expect(buttons(chapterEl(app, 2).querySelector('.kx-chapter__actions')!)).toEqual(['去做题', '下载PDF 4.5元'])
  })

  it('"下载PDF" on an inaccessible chapter only tells the user to buy first', async () => {
    const app = await open()
    await tap(app, button(chapterEl(app, 1), '下载PDF'))
    expect(app.toast()).toBe('请先购买题库后再下载')
    expect(openSheet(app)).toBeUndefined()
  })

  it('"去下载" opens the downloads screen', async () => {
    // The downloads screen gets an empty list to load when it opens; the test itself only looks at
    // the route.
    const app = await open(tree(), { 'GET /app/download/list': { code: 200, msg: 'ok', data: { list: [], total: 0 } } })
    await tap(app, button(chapterEl(app, 3), '去下载'))
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/user/downloads'))
  })

  it('"下载PDF" on an accessible chapter opens the format sheet with the chapter and its price', async () => {
    const app = await open()
    await tap(app, button(chapterEl(app, 2), '下载PDF'))
    const sheet = openSheet(app)!
    expect(sheet).toContain('选择下载格式')
    expect(sheet).toContain('第二章 实务')
    // One price for each of the two layouts, as neither is held for chapter 2.
    expect(sheet.match(/4\.5元/g)).toHaveLength(2)
  })
})

describe('chapter screen: one PDF layout held', () => {
  // Chapter 2 is open for practice; its 背题模式 PDF was bought, its 做题模式 one not yet.
  const oneHeld = () => tree().map((c) => (c.id === 2 ? { ...c, isDownloadPurchased: true, downloadFormats: ['study' as const] } : c))
  const created = { code: 200, msg: 'ok', data: { orderId: 78, orderNo: 'KX78', amount: 4.5, productName: '题库' } }

  it('still offers 下载PDF; the sheet marks the held layout bought and orders the other one', async () => {
    const app = await open(oneHeld(), { 'POST /app/order/create': created })
    // `isDownloadPurchased` is true here, yet only one of two layouts is held. The button must
    // therefore look at the formats as well, or the other layout could no longer be bought.
    expect(buttons(chapterEl(app, 2).querySelector('.kx-chapter__actions')!)).toEqual(['去做题', '下载PDF 4.5元'])
    await tap(app, button(chapterEl(app, 2), '下载PDF'))
    const rows = [...app.page().querySelectorAll<HTMLElement>('[data-format]')]
    // Pairs each layout with whether it carries the bought mark, which fixes both the order of the
    // rows and the state of each.
    expect(rows.map((r) => [r.dataset.format, r.querySelector('[data-test="bought"]') !== null])).toEqual([['practice', false], ['study', true]])
    // Only the layout still for sale shows a price, so the count drops from two to one.
    expect(openSheet(app)?.match(/4\.5元/g)).toHaveLength(1)
    await tap(app, rows[0])
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/order/pay'))
    // Compares just the named fields; the complete body of a download order is checked in the
    // tests on orders.
    expect(app.network.callsTo('POST /app/order/create')[0]?.body).toMatchObject({ item_id: 2, purchase_type: 'download', download_format: 'practice' })
  })

  it('the held layout is fetched from the downloads, not bought again', async () => {
    const app = await open(oneHeld(), { 'GET /app/download/list': { code: 200, msg: 'ok', data: { list: [], total: 0 } } })
    await tap(app, button(chapterEl(app, 2), '下载PDF'))
    await tap(app, app.page().querySelector<HTMLElement>('[data-format="study"]'))
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/user/downloads'))
    // Tapping a held layout must not create an order, as the user would pay for the same file
    // twice.
    expect(app.network.callsTo('POST /app/order/create')).toHaveLength(0)
  })
})

describe('chapter screen: orders', () => {
  const created = { code: 200, msg: 'ok', data: { orderId: 77, orderNo: 'KX77', amount: 19.9, productName: '题库' } }

  it('"确认购买" orders online practice of the chapter and opens the payment screen', async () => {
    const app = await mountPage('/pages-sub/bank/section?bankId=5&productId=9', {
      login: true,
      routes: { ...sectionsRoute(tree()), 'POST /app/order/create': created },
    })
    await tap(app, button(chapterEl(app, 1), '购买做题'))
    await tap(app, button(app.page(), '确认购买'))
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/order/pay'))
    expect(app.pages().at(-1)?.options).toEqual({ orderId: '77' })
    // Mapping every recorded call checks the number of orders along with the body: a second order
    // would add an entry. The product is 9 from productId, while bank_id stays 5.
    expect(app.network.callsTo('POST /app/order/create').map((c) => c.body)).toEqual([
      { product_id: 9, item_type: 'section', item_id: 1, purchase_type: 'access', bank_id: 5 },
    ])
  })

  it.each([
    ['practice', '做题模式'],
    ['study', '背题模式'],
  ])('a "%s" download is ordered with its format and the chapter id', async (format, label) => {
    const app = await open(tree(), { 'POST /app/order/create': created })
    await tap(app, button(chapterEl(app, 2), '下载PDF'))
    await tap(app, [...app.page().querySelectorAll<HTMLElement>('[data-format]')].find((el) => el.textContent?.includes(label)))
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/order/pay'))
    // Without a productId in the URL the product falls back to the bankId, so both fields are 5.
    // The item is the chapter, 2, and the format is the code, not the label shown.
    expect(app.network.callsTo('POST /app/order/create')[0]?.body).toEqual({
      product_id: 5,
      item_type: 'section',
      item_id: 2,
      purchase_type: 'download',
      download_format: format,
      bank_id: 5,
    })
  })

  it.each([
    ['the server’s message', { code: 400, msg: '该章节已购买' }, '该章节已购买'],
    ['the fallback text', { code: 500 }, '创建订单失败'],
  ])('a refused order shows %s and stays on the screen', async (_, body, toast) => {
    const app = await open(tree(), { 'POST /app/order/create': body })
    await tap(app, button(chapterEl(app, 1), '购买做题'))
    await tap(app, button(app.page(), '确认购买'))
    // The second reply has no msg, so the page has to supply its own text, 创建订单失败.
    await vi.waitFor(() => expect(app.toast()).toBe(toast))
    expect(app.pages().at(-1)?.route).toBe('pages-sub/bank/section')
    // Waited for separately, because the sheet need not be hidden yet at the moment the toast
    // appears.
    await vi.waitFor(() => expect(openSheet(app)).toBeUndefined())
  })
})

describe('chapter screen: one order at a time', () => {
  it('confirming again while the first order is being created sends no second order', async () => {
    let release: () => void = () => {}
    const app = await open(tree(), {
      'POST /app/order/create': async () => {
        // Holds the first order open until `release` is called, so the second round below falls
        // within its creation.
        await new Promise<void>((resolve) => (release = resolve))
        return { code: 200, msg: 'ok', data: { orderId: 5, orderNo: 'KX5', amount: 1, productName: '题库' } }
      },
    })
    // Each round goes the full way from 购买做题 to 确认购买, so the guard has to outlast the sheet and
    // not depend on it staying open.
    for (let round = 0; round < 2; round++) {
      await tap(app, button(chapterEl(app, 1), '购买做题'))
      await tap(app, button(app.page(), '确认购买'))
    }
    release()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/order/pay'))
    // Counted after the payment screen has opened, so an order sent late by the second round would
    // be included.
    expect(app.network.callsTo('POST /app/order/create')).toHaveLength(1)
  })
})

describe('chapter screen: a package', () => {
  it("stands each member bank's chapters under its name, so their numbers read per bank", async () => {
    // Three of the four chapters have the same name, and only the bank above them tells them
    // apart.
    const app = await open([
      section({ id: 1, name: '第一章 总论', bankId: 71, bankName: '会计实务' }),
      section({ id: 2, name: '第二章 资产', bankId: 71, bankName: '会计实务' }),
      section({ id: 3, name: '第一章 总论', bankId: 72, bankName: '经济法基础' }),
      section({ id: 4, name: '第一章 总论', bankId: 73, bankName: '财务管理' }),
    ])
    // Reads headings and chapters in document order. Chapters become their id with two spaces in
    // front, so the result looks like an outline and a heading cannot be confused with a chapter.
    const order = [...app.page().querySelectorAll<HTMLElement>('[data-test="bank-heading"], .kx-chapter')].map((el) =>
      el.dataset.section ? `  ${el.dataset.section}` : el.textContent?.trim(),
    )
    // `bankGroups` compares a chapter with the last group only, so the bank ids 71, 71, 72, 73
    // give three groups, the first with two chapters.
    expect(order).toEqual(['会计实务', '  1', '  2', '经济法基础', '  3', '财务管理', '  4'])
  })

  it('a product of one bank shows no bank heading', async () => {
    const app = await open()
    // All sections from `tree` belong to bank 71, which makes one group, and a single group needs
    // no heading.
    expect(app.page().querySelector('[data-test="bank-heading"]')).toBeNull()
  })
})
