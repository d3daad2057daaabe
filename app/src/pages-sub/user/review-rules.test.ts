/*
 * Checks the pure rules behind the review lists: day labels and book titles, durations, rate
 * tones, bank filters, outgoing links and the reduction of markup to text. No page is mounted; the
 * inputs go straight into the functions. The day rules take the current instant as an argument but
 * read the zone from Date, so those tests set the offset first.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  bankFilterNumber,
  bankFilterText,
  dayLabel,
  dayWrongQuestionsUrl,
  durationText,
  plainText,
  rateTone,
  wrongBookTitle,
  wrongPracticeUrl,
} from './review-rules'

// 00:30 UTC on 6 March is still 5 March in the Americas and already 6 March in China: the phone's own day counts.
const NOW = new Date('2024-03-06T00:30:00Z')
/**
 * The offset is in minutes, UTC minus local time: negative east of Greenwich, positive west of it.
 */
const inZone = (offset: number) => vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset)

describe('days of the review lists', () => {
  // Only today and yesterday get words. Tomorrow, like older days, keeps its date, with slashes in
  // the title.
  it.each([
    ['2024-03-06', '今天', '今日错题'],
    ['2024-03-05', '昨天', '昨日错题'],
    ['2024-03-04', '2024-03-04', '2024/03/04 错题'],
    ['2024-03-07', '2024-03-07', '2024/03/07 错题'],
    ['2023-12-31', '2023-12-31', '2023/12/31 错题'],
  ])('on a phone in UTC %s reads %s in the records and titles the book %s', (date, label, title) => {
    inZone(0)
    expect(dayLabel(date, NOW)).toBe(label)
    expect(wrongBookTitle(date, NOW)).toBe(title)
  })

  // At 00:30 UTC an offset of -480 gives 08:30 on 6 March, while 300 gives 19:30 on 5 March, where
  // the 6th is still to come.
  it.each([
    [-480, '2024-03-06', '今天'],
    [-480, '2024-03-05', '昨天'],
    [300, '2024-03-05', '今天'],
    [300, '2024-03-04', '昨天'],
    [300, '2024-03-06', '2024-03-06'],
  ])('in zone %i at the same instant %s reads %s', (offset, date, label) => {
    inZone(offset)
    expect(dayLabel(date, NOW)).toBe(label)
  })

  it('yesterday crosses a month and a year end', () => {
    inZone(0)
    // 2024 is a leap year, so the day before 1 March is the 29th.
    expect(dayLabel('2024-02-29', new Date('2024-03-01T23:59:59Z'))).toBe('昨天')
    expect(wrongBookTitle('2023-12-31', new Date('2024-01-01T00:00:00Z'))).toBe('昨日错题')
  })
})

describe('durationText', () => {
  // Units are cut off, not rounded: 119 seconds read 1 minute. Seconds show only below a minute,
  // zero minutes are dropped after hours, and hours run past 24 without turning into days.
  it.each([
    [undefined, '0秒'],
    [null, '0秒'],
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [119, '1分钟'],
    [3599, '59分钟'],
    [3600, '1小时'],
    [125 * 60, '2小时5分钟'],
    [120 * 60, '2小时'],
    [120 * 60 + 59, '2小时'],
    [25 * 3600 + 60, '25小时1分钟'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })
})

describe('rateTone', () => {
  // Both limits are inclusive: 80 is already good and 60 is still plain. A missing rate is plain,
  // not bad.
  it.each([
    [100, 'good'],
    [80, 'good'],
    [79, 'plain'],
    [60, 'plain'],
    [59, 'bad'],
    [0, 'bad'],
    [undefined, 'plain'],
  ] as const)('%s%% is %s', (rate, tone) => {
    expect(rateTone(rate)).toBe(tone)
  })
})

describe('bank filters', () => {
  // The first usable candidate wins. An empty one is skipped, spaces are trimmed, and text that is
  // not a number gives no filter, so nothing is sent.
  it.each([
    [['3', '7'], '3', 3],
    [[undefined, '7'], '7', 7],
    [['', '7'], '7', 7],
    [[' 12 '], '12', 12],
    [[undefined, undefined], '', undefined],
    [['abc'], '', undefined],
  ] as const)('%o gives the filter %o, sent as %o', (candidates, text, sent) => {
    expect(bankFilterText(...candidates)).toBe(text)
    expect(bankFilterNumber(text)).toBe(sent)
  })
})

describe('links out of the review lists', () => {
  // Without a filter the day link leaves bankId out, while the drill link below keeps it with an
  // empty value.
  it.each([
    ['2024-03-05', '', '/pages-sub/user/wrong-questions?date=2024-03-05'],
    ['2024-03-05', '7', '/pages-sub/user/wrong-questions?date=2024-03-05&bankId=7'],
  ])('day %s with filter %o opens %s', (date, filter, url) => {
    expect(dayWrongQuestionsUrl(date, filter)).toBe(url)
  })

  it.each([
    ['', '/pages-sub/practice/index?type=wrong&bankId=&mode=practice'],
    ['5', '/pages-sub/practice/index?type=wrong&bankId=5&mode=practice'],
  ])('the drill with filter %o opens %s', (filter, url) => {
    expect(wrongPracticeUrl(filter)).toBe(url)
  })
})

describe('plainText', () => {
  // Tags go before entities are decoded, so an escaped &lt;b&gt; survives as visible text.
  // Paragraphs are parted by a space, a picture leaves a placeholder, and the text inside a
  // removed tag stays.
  it.each([
    ['下列说法<b>正确</b>的是', '下列说法正确的是'],
    ['<p>第一段</p><p>第二段</p>', '第一段 第二段'],
    ['a&nbsp;&lt;b&gt;&amp;&quot;c&quot;', 'a <b>&"c"'],
    ['看图<img src="/media/marlo/a.png">作答', '看图 [图片] 作答'],
    ['<script>alert(1)</script>题干', 'alert(1)题干'],
    [null, ''],
  ])('%o reads %o', (markup, text) => {
    expect(plainText(markup)).toBe(text)
  })
})
