// The building blocks of the call shapes: how numbers, ids, free text and pages are read from a path, a query or a body.
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { verdict } from './check'
import { bodyId, id, optionalBodyId, optionalId, pageQuery, text } from '../src/fields'

describe('ids', () => {
  const schema = id('题目编号')
  // The text form must be plain decimal digits without sign, blank, leading zero or fraction, even
  // where Number() would read it: '0x10' and '1e3' would give 16 and 1000. '9007199254740993'
  // would round to 9007199254740992, another id past the safe range, so it is refused instead of
  // quietly changed.
  it.each<[unknown, unknown]>([
    ['1', { ok: 1 }],
    ['9007199254740991', { ok: 9007199254740991 }],
    [7, { ok: 7 }],
    ['9007199254740993', { refused: '题目编号无效' }],
    ...['0x10', '1e3', '+1', ' 1', '1 ', '01', '1.0', '\n1', '0', '-1', 'abc', ''].map((form): [unknown, unknown] => [form, { refused: '题目编号无效' }]),
    [1.5, { refused: '题目编号无效' }],
    [0, { refused: '题目编号无效' }],
    [null, { refused: '题目编号无效' }],
    [true, { refused: '题目编号无效' }],
  ])('%j reads %j', (input, expected) => {
    expect(verdict(schema, input)).toEqual(expected)
  })

  // In a query an empty value counts as left out, just like null and undefined. Any other value
  // has to pass the full id rule, so 'x' is refused and not dropped.
  it.each<[unknown, unknown]>([
    [undefined, { ok: undefined }],
    ['', { ok: undefined }],
    [null, { ok: undefined }],
    ['3', { ok: 3 }],
    ['x', { refused: '章节编号无效' }],
  ])('an id that may be left out: %j reads %j', (input, expected) => {
    // The table states what v alone should become, so an accepted value is wrapped again as { v:
    // ... } to match the object schema: 3 is compared as { ok: { v: 3 } }. A refusal is compared
    // as it is, because verdict reports the message without the field's path.
    expect(verdict(z.object({ v: optionalId('章节编号') }), { v: input })).toEqual('ok' in (expected as object) ? { ok: { v: (expected as { ok: unknown }).ok } } : expected)
  })
})

describe('ids in a JSON body', () => {
  // Number.MAX_SAFE_INTEGER + 2 is itself rounded to 9007199254740992 before the schema sees it.
  // That is still a whole number, so it takes a safe-range check to refuse it. The array [74] is
  // there because String([74]) is '74', which a coercing schema would take.
  it.each<[unknown, unknown]>([
    [74, { ok: 74 }],
    [Number.MAX_SAFE_INTEGER, { ok: Number.MAX_SAFE_INTEGER }],
    // Text is refused even where it reads as the same number: only the path and the query carry ids as text.
    ...['74', '0x4a', ' 74', ''].map((form): [unknown, unknown] => [form, { refused: '购买项编号无效' }]),
    [0, { refused: '购买项编号无效' }],
    [-3, { refused: '购买项编号无效' }],
    [7.5, { refused: '购买项编号无效' }],
    [Number.MAX_SAFE_INTEGER + 2, { refused: '购买项编号无效' }],
    [null, { refused: '购买项编号无效' }],
    [[74], { refused: '购买项编号无效' }],
  ])('%j reads %j', (input, expected) => {
    expect(verdict(bodyId('购买项编号'), input)).toEqual(expected)
  })

  // Unlike the query form, an empty string here is refused: in a body an id is left out by null or
  // by omitting the field.
  it.each<[unknown, unknown]>([
    [undefined, { ok: {} }],
    [null, { ok: {} }],
    [12, { ok: { v: 12 } }],
    ['12', { refused: '章节编号无效' }],
    ['', { refused: '章节编号无效' }],
  ])('one that may be left out: %j reads %j', (input, expected) => {
    // The expected {} also matches { v: undefined }, since toEqual ignores undefined keys.
    expect(verdict(z.object({ v: optionalBodyId('章节编号') }), { v: input })).toEqual(expected)
  })
})

describe('free text', () => {
  // A limit of 4 keeps the inputs short enough to count by eye.
  const schema = text('笔记内容', 4)
  // Four emoji take eight UTF-16 units and still pass, so the limit cannot rest on string length.
  // The last two rows hold half of a surrogate pair without its partner; both are within four
  // characters, so their refusal comes from the broken character and not from the limit.
  it.each<[string, unknown]>([
    ['四个汉字', { ok: '四个汉字' }],
    ['五个汉字呀', { refused: '笔记内容最多4个字符' }],
    // Characters are counted, as a user counts them: an emoji is one, though it takes two UTF-16 units.
    ['😀😀😀😀', { ok: '😀😀😀😀' }],
    ['😀😀😀😀a', { refused: '笔记内容最多4个字符' }],
    ['a\uD800b', { refused: '笔记内容含有无法识别的字符' }],
    ['\uDC00', { refused: '笔记内容含有无法识别的字符' }],
  ])('%j reads %j', (input, expected) => {
    expect(verdict(schema, input)).toEqual(expected)
  })

  it('refuses what is not text', () => {
    expect(verdict(schema, 12)).toEqual({ refused: '笔记内容必须是文本' })
  })

  // Every embedding, override and isolate goes, wherever it stands; nothing else is touched.
  it.each<[string, string, string]>([
    ['U+202A left-to-right embedding', 'a\u202Ab', 'ab'],
    ['U+202B right-to-left embedding', 'a\u202Bb', 'ab'],
    ['U+202C pop directional formatting', 'a\u202Cb', 'ab'],
    ['U+202D left-to-right override', 'a\u202Db', 'ab'],
    ['U+202E right-to-left override', '\u202Egpj.exe', 'gpj.exe'],
    ['U+2066 left-to-right isolate', 'a\u2066b', 'ab'],
    ['U+2067 right-to-left isolate', 'a\u2067b', 'ab'],
    ['U+2068 first strong isolate', 'a\u2068b', 'ab'],
    ['U+2069 pop directional isolate', 'a\u2069b', 'ab'],
    ['all of them in a row', '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069', ''],
    ['their neighbours U+2029, U+202F, U+2065, U+206A', 'a\u2029\u202F\u2065\u206Ab', 'a\u2029\u202F\u2065\u206Ab'],
    ['the marks U+200E and U+200F', '\u200Ea\u200F', '\u200Ea\u200F'],
    ['right-to-left letters', 'שלום مرحبا', 'שלום مرحبا'],
    ['an override between Chinese and an emoji', '答案\u202E是A😀', '答案是A😀'],
  ])('%s: %j is read as %j', (_name, input, expected) => {
    // The limit of 100 is far above these inputs, so the rows test the stripping alone.
    expect(verdict(text('笔记内容', 100), input)).toEqual({ ok: expected })
  })

  it('counts the limit and runs the checks after it on the text without its controls', () => {
    // Six characters come in and two are controls, so four are left, exactly the limit. Counting
    // before stripping would refuse this text.
    expect(verdict(schema, '四个汉字\u202E\u202C')).toEqual({ ok: '四个汉字' })
    // The refinement receives the output of text, so it must be chained after it.
    const nonBlank = text('笔记内容', 10).refine((s) => s.trim() !== '', { error: '请输入笔记内容' })
    // trim() does not remove U+202E or U+2066, so a blank check on the raw input would take this
    // for real content. Once they are gone, two spaces remain and the text is blank.
    expect(verdict(nonBlank, ' \u202E\u2066 ')).toEqual({ refused: '请输入笔记内容' })
  })
})

describe('pages', () => {
  // An absent page or size takes its default, 1 and 10, each independently of the other. Both ends
  // of the page range are pinned: 100000 passes and 100001 does not. A size that is too small and
  // one that is too large get different messages.
  it.each<[Record<string, string>, unknown]>([
    [{}, { ok: { page: 1, size: 10 } }],
    [{ page: '3', size: '100' }, { ok: { page: 3, size: 100 } }],
    [{ page: '100000' }, { ok: { page: 100000, size: 10 } }],
    [{ page: '100001' }, { refused: '页码无效' }],
    [{ page: '0' }, { refused: '页码无效' }],
    [{ page: '1e1' }, { refused: '页码无效' }],
    [{ size: '0' }, { refused: '每页条数无效' }],
    [{ size: '101' }, { refused: '每页条数最多100' }],
  ])('%j reads %j', (input, expected) => {
    expect(verdict(pageQuery, input)).toEqual(expected)
  })
})
