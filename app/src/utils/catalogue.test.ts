/*
 * Pins the catalogue's display rules by calling pure functions on small literal records, with no
 * screen, server or storage involved. Everything is imported through catalogue, so the rules it
 * re-exports from catalogue-home are checked along with that re-export. Most cases are rows of
 * inputs and expected results, and the rows concentrate on missing fields, zeros, halves and the
 * precedence between two fields. Each case stands alone and the order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  BASE_DEFAULT_COVER,
  PAPER_TYPE_FALLBACK_ICON,
  VIP_DEFAULT_COVER,
  bankListKey,
  coverForKind,
  coverOf,
  dailyPercent,
  allDownloadsPurchased,
  isAccessible,
  isDownloadPurchased,
  isPackage,
  itemPriceText,
  listPriceText,
  listTagText,
  noticeTag,
  paperListTitle,
  paperTypeIcon,
  paperTypeKey,
  parseSearchHistory,
  popupShownKey,
  priceText,
  progressPercent,
  pushSearchHistory,
  validityText,
  wrongToday,
} from './catalogue'

describe('covers', () => {
  it('uses two distinct built-in pictures', () => {
    // If the two pictures were the same, the fallback rows below could not tell a premium cover
    // from a basic one.
    expect(BASE_DEFAULT_COVER).not.toBe(VIP_DEFAULT_COVER)
    expect(BASE_DEFAULT_COVER).toMatch(/base-default-cover/)
    expect(VIP_DEFAULT_COVER).toMatch(/vip-default-cover/)
  })

  // Only the exact type vip_library earns the premium picture, so an unknown or absent type falls
  // to the basic one. The title uses just the first value of a row.
  it.each([
    ['an own cover', '/media/a.jpg', 'vip_library', '/media/a.jpg'],
    ['an empty cover of a premium product', '', 'vip_library', VIP_DEFAULT_COVER],
    ['an empty cover of a basic product', '', 'basic', BASE_DEFAULT_COVER],
    ['no cover and an unknown type', undefined, 'whatever', BASE_DEFAULT_COVER],
    ['no cover and no type', null, undefined, BASE_DEFAULT_COVER],
  ])('%s', (_case, cover, type, expected) => {
    expect(coverOf(cover, type)).toBe(expected)
  })

  it('the bank list picks the fallback by its kind, not the record type', () => {
    // The kind is spelled 'vip' while the record type is 'vip_library', so the two functions are
    // not interchangeable: coverOf with 'vip' would give the basic picture.
    expect(coverForKind('', 'vip')).toBe(VIP_DEFAULT_COVER)
    expect(coverForKind(undefined, 'basic')).toBe(BASE_DEFAULT_COVER)
    expect(coverForKind('/c.png', 'vip')).toBe('/c.png')
  })
})

describe('price texts', () => {
  // A number is printed as received, so 20 stays ¥20 and gains no decimals, and 0.01 is already
  // not free.
  it.each([
    [0, '免费'],
    [undefined, '免费'],
    [19.9, '¥19.9'],
    [20, '¥20'],
    [0.01, '¥0.01'],
  ])('product price %s reads %s', (price, text) => {
    expect(priceText(price)).toBe(text)
  })

  // Unlike a product, a single item at price 0 shows the amount and not 免费.
  it.each([
    [19.9, '19.9元'],
    [0, '0元'],
    [5, '5元'],
  ])('item price %s reads %s', (price, text) => {
    expect(itemPriceText(price)).toBe(text)
  })

  // Ownership is tested before price, so an owned product at price 0 reads 已拥有 rather than 免费. A
  // null tag means that no tag is shown.
  it.each([
    [{ price: 30, isPurchased: true }, '已拥有', '已购买'],
    [{ price: 0, isPurchased: true }, '已拥有', '已购买'],
    [{ price: 0, isPurchased: false }, '免费', '免费'],
    [{ price: 19.9 }, '¥19.9', null],
  ])('list card of %o', (product, price, tag) => {
    expect(listPriceText(product)).toBe(price)
    expect(listTagText(product)).toBe(tag)
  })
})

describe('validity text', () => {
  // The expiry date wins over the number of days. An empty date counts as none, and 0 days means
  // unlimited, not expired.
  it.each([
    [{ expireDate: '2026-01-31', validDays: 365 }, '有效期至 2026-01-31'],
    [{ validDays: 365 }, '购买后365天有效'],
    [{ validDays: 0 }, '永久有效'],
    [{ expireDate: '', validDays: 0 }, '永久有效'],
    [{}, '永久有效'],
  ])('%o reads %s', (product, text) => {
    expect(validityText(product)).toBe(text)
  })
})

describe('percentages', () => {
  // An empty whole gives 0 even with 5 done, where a plain division would give Infinity. For 2 of
  // 3, 200 / 3 + 0.5 is 67.17, cut to 67.
  it.each([
    [{ doneCount: 0, questionCount: 0 }, 0],
    [{ doneCount: 5, questionCount: 0 }, 0],
    [{ doneCount: 1, questionCount: 8 }, 13], // 12.5 rounds up
    [{ doneCount: 29, questionCount: 200 }, 15], // 14.5, which naive floating point makes 14.4999…
    [{ doneCount: 1, questionCount: 3 }, 33],
    [{ doneCount: 2, questionCount: 3 }, 67],
    [{ doneCount: 40, questionCount: 40 }, 100],
    [{}, 0],
  ])('progress of %o is %i', (product, percent) => {
    expect(progressPercent(product)).toBe(percent)
  })

  // A missing record is answered before its fields are read; the other rows go through the same
  // rounding as the progress above.
  it.each([
    [undefined, 0],
    [{ doneCount: 3, totalCount: 0 }, 0],
    [{ doneCount: 1, totalCount: 2 }, 50],
    [{ doneCount: 1, totalCount: 40 }, 3], // 2.5 rounds up
  ])('daily percentage of %o is %i', (info, percent) => {
    expect(dailyPercent(info)).toBe(percent)
  })

  // The rate is a percentage from 0 to 100, not a fraction: 10 questions at 80 make 8 correct and
  // 2 wrong. Correct answers are rounded first and then subtracted, so correct and wrong add up to
  // the count.
  it.each([
    [{ questionCount: 0, correctRate: 80 }, 0],
    [{ questionCount: 10, correctRate: 80 }, 2],
    [{ questionCount: 3, correctRate: 50 }, 1], // 1.5 correct rounds to 2
    [{ questionCount: 7, correctRate: 0 }, 7],
    [{ questionCount: 7, correctRate: 100 }, 0],
  ])('wrong answers of today for %o: %i', (stats, wrong) => {
    expect(wrongToday(stats)).toBe(wrong)
  })
})

describe('PDF layouts held', () => {
  // When a list of layouts is present it decides alone and the flag is ignored: the second row is
  // purchased, yet the practice layout is not held.
  it.each([
    [{ isDownloadPurchased: false, downloadFormats: [] }, false, false, false],
    [{ isDownloadPurchased: true, downloadFormats: ['study'] }, false, true, false],
    [{ isDownloadPurchased: true, downloadFormats: ['practice', 'study'] }, true, true, true],
    // A server that says only whether a PDF is held: held counts as every layout, as before.
    [{ isDownloadPurchased: true }, true, true, true],
    [{ isDownloadPurchased: false }, false, false, false],
  ] as const)('%o holds 做题模式 %s, 背题模式 %s, both %s', (item, practice, study, both) => {
    expect([isDownloadPurchased(item, 'practice'), isDownloadPurchased(item, 'study'), allDownloadsPurchased(item)]).toEqual([practice, study, both])
  })
})

describe('access and packages', () => {
  // Either flag is enough, and only a literal true counts, so a record without both stays closed.
  it.each([
    [{ hasProductPermission: true, isPurchased: false }, true],
    [{ hasProductPermission: false, isPurchased: true }, true],
    [{ hasProductPermission: false, isPurchased: false }, false],
    [{}, false],
  ])('%o accessible: %s', (item, accessible) => {
    expect(isAccessible(item)).toBe(accessible)
  })

  // A package needs at least two banks; a product with a single one is treated as an ordinary
  // bank.
  it.each([
    [undefined, false],
    [{ banks: [] }, false],
    [{ banks: [{ id: 1 }] }, false],
    [{ banks: [{ id: 1 }, { id: 2 }] }, true],
  ])('%o is a package: %s', (product, pkg) => {
    expect(isPackage(product)).toBe(pkg)
  })
})

describe('paper types', () => {
  it('takes the name where the code is absent', () => {
    const noCode = { name: '历年真题' }
    expect(paperTypeKey(noCode)).toBe('历年真题')
    // An empty code counts as absent, so the name is used just as when the field is missing.
    expect(paperTypeKey({ name: '历年真题', code: '' })).toBe('历年真题')
    expect(paperTypeKey({ name: '历年真题', code: 'history' })).toBe('history')
    // the name finds the history icon, but only codes name a list title
    expect(paperTypeIcon(paperTypeKey(noCode))).toBe(paperTypeIcon('history'))
    // The title lookup compares codes only, and no row has this name as its code.
    expect(paperListTitle(paperTypeKey(noCode))).toBe('试卷列表')
  })

  it('gives each known row its own icon and unknown keys the file icon', () => {
    const icons = ['mock', 'history', 'sprint', 'secret', 'predict'].map(paperTypeIcon)
    // A set drops repeats, so a size of 5 proves that no two types share an icon.
    expect(new Set(icons).size).toBe(5)
    expect(icons).not.toContain(PAPER_TYPE_FALLBACK_ICON)
    expect(paperTypeIcon('考前冲刺')).toBe(paperTypeIcon('sprint'))
    expect(paperTypeIcon('章节小测')).toBe(PAPER_TYPE_FALLBACK_ICON)
  })

  // The predict type is known and has its own icon but no list title, so it reads the same as an
  // unknown type.
  it.each([
    ['mock', '模拟试卷'],
    ['history', '历年真题'],
    ['sprint', '考前冲刺'],
    ['secret', '绝密押题'],
    ['predict', '试卷列表'],
    ['other', '试卷列表'],
    [undefined, '试卷列表'],
  ])('paper list of %s is titled %s', (type, title) => {
    expect(paperListTitle(type)).toBe(title)
  })
})

describe('notice tags', () => {
  // Maintenance is the fallback, so a notice of a missing or unknown type is tagged like one.
  it.each([
    ['system_notification', '系统通知', 'primary'],
    ['activity_announcement', '活动公告', 'success'],
    ['maintenance', '维护公告', 'warning'],
    [undefined, '维护公告', 'warning'],
  ])('%s is tagged %s', (noticeType, text, type) => {
    expect(noticeTag(noticeType)).toEqual({ text, type })
  })
})

describe('home popup day', () => {
  // The offset written in each time keeps the test independent of the machine's time zone. 07:59
  // at UTC+8 is 23:59 UTC on the day before.
  it('uses the UTC date, so 07:59 and 08:01 in UTC+8 are different days', () => {
    expect(popupShownKey(new Date('2025-03-10T07:59:00+08:00'))).toBe('homepage_popup_shown_2025-03-09')
    expect(popupShownKey(new Date('2025-03-10T08:01:00+08:00'))).toBe('homepage_popup_shown_2025-03-10')
  })
})

describe('search history', () => {
  // Stored history may arrive as JSON text or as an array, and unusable input yields an empty list
  // instead of an exception. Repeats are dropped before the cut to ten, so they do not use up
  // places.
  it.each([
    ['missing', '', []],
    ['a JSON text', '["会计","护士"]', ['会计', '护士']],
    ['an array', ['会计'], ['会计']],
    ['broken JSON', '["会计"', []],
    ['a JSON object', '{"a":1}', []],
    ['a number', 42, []],
    ['mixed entries', ['会计', 3, null], ['会计']],
    ['repeated entries, first kept', ['护士', '会计', '护士'], ['护士', '会计']],
    ['more than ten entries', Array.from({ length: 12 }, (_, i) => `词${i}`), Array.from({ length: 10 }, (_, i) => `词${i}`)],
  ])('reads %s', (_case, stored, history) => {
    expect(parseSearchHistory(stored)).toEqual(history)
  })

  it('keeps the ten newest of eleven searches', () => {
    let history: string[] = []
    // The result must be assigned back, because pushSearchHistory returns a new array and leaves
    // its argument alone.
    for (let i = 1; i <= 11; i++) history = pushSearchHistory(history, `词${i}`)
    expect(history).toHaveLength(10)
    expect(history[0]).toBe('词11')
    // On an array toContain compares whole entries, so 词10 and 词11 do not count as 词1.
    expect(history).not.toContain('词1')
  })

  it('moves a repeated text to the front without growing', () => {
    // The old entry is filtered out before the text is put in front, so four entries stay four and
    // the others keep their order.
    expect(pushSearchHistory(['a', 'b', 'c', 'd'], 'c')).toEqual(['c', 'a', 'b', 'd'])
  })
})

// The keyword is used untrimmed, so the same word with and without spaces makes two keys, and no
// course is written as the text null.
describe('bank list cache key', () => {
  it.each([
    [null, 'basic', '', 'null_basic_'],
    [7, 'vip', ' 会计 ', '7_vip_ 会计 '],
  ] as const)('%s %s %s', (course, kind, keyword, key) => {
    expect(bankListKey(course, kind, keyword)).toBe(key)
  })
})
