/*
 * Checks the entry grids and the action of a tap without mounting a page. Each case builds a
 * product record, turns it into entries with detailEntries, finds one by its label and passes it
 * to entryAction with a product and a selected bank. The cases cover the order of the grid, the
 * addresses the entries lead to, and which entries are refused to a user who does not hold the
 * product.
 */
import { describe, expect, it } from 'vitest'
import type { PaperTypeRecord, ProductRecord } from '@/api/bank'
import { paperTypeIcon } from '@/utils/catalogue'
import { detailEntries, entryAction, QUICK_ENTRIES, type DetailEntry } from './detail-entries'

/**
 * The base record is not held, has three sections and one member bank, 51. Cases override only the
 * fields they are about.
 */
const product = (fields: Partial<ProductRecord> = {}): ProductRecord => ({
  id: 5,
  name: '会计初级',
  cover: '',
  type: 'basic',
  price: 19.9,
  originalPrice: 19.9,
  questionCount: 100,
  isPurchased: false,
  validDays: 0,
  doneCount: 0,
  correctRate: 0,
  sectionCount: 3,
  banks: [{ id: 51, name: '初级会计实务', questionCount: 60 }],
  ...fields,
})

/**
 * The second type has no code on purpose, so its key must come from its name.
 */
const paperTypes: PaperTypeRecord[] = [{ name: '模拟试卷', code: 'mock' }, { name: '历年真题' }]

function byName(entries: DetailEntry[], name: string): DetailEntry {
  const entry = entries.find((e) => e.name === name)
  // Fails with the missing label here, rather than later on an undefined entry.
  if (!entry) throw new Error(`no entry ${name}`)
  return entry
}

describe('detail grid', () => {
  it('lists chapters, the paper types in order, then the five fixed entries', () => {
    expect(detailEntries(product(), paperTypes).map((e) => e.name)).toEqual([
      '专项章节练习', '模拟试卷', '历年真题', '反馈纠错', '易错试题', '我的笔记', '错题强化', '专属客服',
    ])
  })

  it('has no chapter entry without chapters and only the fixed entries without paper types', () => {
    expect(detailEntries(product({ sectionCount: 0 }), []).map((e) => e.name)).toEqual([
      '反馈纠错', '易错试题', '我的笔记', '错题强化', '专属客服',
    ])
  })

  it('shows a paper type without code by the icon of its name and opens it by name', () => {
    const entry = byName(detailEntries(product(), paperTypes), '历年真题')
    expect(entry.icon).toEqual({ src: paperTypeIcon('history') })
    const action = entryAction(entry, { product: product(), selectedBankId: undefined })
    // The address carries the Chinese name itself, URL-encoded, although the icon was found under
    // the key history.
    expect(action).toEqual({ kind: 'navigate', url: `/pages-sub/bank/paper-list?bankId=5&type=${encodeURIComponent('历年真题')}` })
  })
})

describe('targets carry the member bank selected at the tap', () => {
  const banks = [
    { id: 71, name: '会计实务', questionCount: 40 },
    { id: 72, name: '经济法基础', questionCount: 30 },
    { id: 73, name: '财务管理', questionCount: 30 },
  ]
  const held = product({ isPurchased: true, banks })
  const entries = detailEntries(held, paperTypes)

  // With nothing selected, the paper address leaves selectedBankId out while feedback falls back
  // to the first member bank, 71. With 72 selected, both addresses carry 72.
  it.each([
    [undefined, '/pages-sub/bank/paper-list?bankId=5&type=mock', '/pages-sub/user/feedback?questionBankId=71'],
    [72, '/pages-sub/bank/paper-list?bankId=5&type=mock&selectedBankId=72', '/pages-sub/user/feedback?questionBankId=72'],
  ])('selected bank %s', (selectedBankId, paperUrl, feedbackUrl) => {
    // The entries were built once, before any selection; only this context differs between the
    // rows.
    const context = { product: held, selectedBankId }
    expect(entryAction(byName(entries, '模拟试卷'), context)).toEqual({ kind: 'navigate', url: paperUrl })
    expect(entryAction(byName(entries, '反馈纠错'), context)).toEqual({ kind: 'navigate', url: feedbackUrl })
  })

  it('sends feedback without a bank when the product has none', () => {
    // An empty banks list leaves the fallback without an id, so the address has no query at all.
    const bare = product({ isPurchased: true, banks: [] })
    expect(entryAction(byName(detailEntries(bare, []), '反馈纠错'), { product: bare, selectedBankId: undefined })).toEqual({
      kind: 'navigate',
      url: '/pages-sub/user/feedback',
    })
  })
})

describe('what a visitor may open', () => {
  const visitor = product({ isPurchased: false })
  // Both grids together, so the table below can look up any entry by its label.
  const all = [...QUICK_ENTRIES, ...detailEntries(visitor, paperTypes)]
  const context = { product: visitor, selectedBankId: undefined }

  it.each([
    ['专项章节练习', 'navigate'],
    ['模拟试卷', 'navigate'],
    ['历年真题', 'navigate'],
    ['答题记录', 'refused'],
    ['我的收藏', 'refused'],
    ['反馈纠错', 'refused'],
    ['易错试题', 'refused'],
    ['我的笔记', 'refused'],
    ['错题强化', 'refused'],
    ['专属客服', 'service'],
  ])('%s: %s', (name, kind) => {
    // Only the kind is compared. Customer service has no target, so it is answered before the
    // check for holding the product.
    expect(entryAction(byName(all, name), context).kind).toBe(kind)
  })

  it('a holder opens the held-only entries at their targets', () => {
    const owner = product({ isPurchased: true })
    const ctx = { product: owner, selectedBankId: undefined }
    // Without paper types there are eight entries: two quick ones, the chapters and five fixed
    // ones. Customer service yields no address and drops out, which leaves seven.
    const urls = [...QUICK_ENTRIES, ...detailEntries(owner, [])]
      .map((entry) => entryAction(entry, ctx))
      .flatMap((action) => (action.kind === 'navigate' ? [action.url] : []))
    expect(urls).toEqual([
      '/pages-sub/user/records',
      '/pages-sub/user/collections',
      '/pages-sub/bank/section?bankId=5',
      '/pages-sub/user/feedback?questionBankId=51',
      '/pages-sub/user/wrong-questions?productId=5',
      '/pages-sub/user/notes?productId=5',
      '/pages-sub/practice/index?type=wrong&bankId=5&mode=practice',
    ])
  })
})
