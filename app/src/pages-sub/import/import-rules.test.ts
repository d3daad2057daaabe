/*
 * Pins down the pure rules of the import screens through tables of input and expected output, with
 * no page mounted and no server called. The cases follow a document's way through the screens:
 * choosing and naming a file, reading its record, correcting the parsed questions, then practising
 * them. No state is shared between tests, so they can run in any order. Expected texts are spelled
 * out in full, so a change of wording in the rules has to be repeated here.
 */
import { describe, expect, it } from 'vitest'
import {
  answerAfterTap,
  answerKind,
  canAddOption,
  canRemoveOption,
  collectAnswers,
  formatRefusal,
  isChosen,
  longTypeLabel,
  MAX_OPTIONS,
  pickerPath,
  pictureExtension,
  pictureName,
  progressPercent,
  questionCountText,
  questionPictures,
  queryId,
  recordSizeText,
  recordTimeText,
  selectedSizeText,
  shortTypeLabel,
  showsOptions,
  statusLook,
  withOptionAdded,
  withOptionRemoved,
} from './import-rules'

const DOC_HINT = '请选择文档文件（Word/Excel/PDF/TXT）'
const PIC_HINT = '请选择图片文件（JPG/PNG等）'

/**
 * Letters by position from character code 65: options('甲', '乙') gives A 甲 and B 乙.
 */
const options = (...contents: string[]) => contents.map((content, i) => ({ key: String.fromCharCode(65 + i), content }))

describe('format check', () => {
  // An undefined message means the name passes. README has no dot, so the whole name counts as its
  // extension, while "archive." ends in a dot and yields an empty one. Case is folded before the
  // lookup, which is why .PDF passes and HEIC is quoted as .heic.
  it.each([
    ['讲义.docx', 'document', undefined],
    ['试卷.PDF', 'document', undefined],
    ['a.b.XLSX', 'document', undefined],
    ['成绩.csv', 'document', undefined],
    ['README', 'document', `不支持的文件格式: .readme，${DOC_HINT}`],
    ['未知文件', 'document', `不支持的文件格式: .未知文件，${DOC_HINT}`],
    ['slides.pptx', 'document', `不支持的文件格式: .pptx，${DOC_HINT}`],
    ['archive.', 'document', `不支持的文件格式: .，${DOC_HINT}`],
    ['IMG_20240501_080910.jpeg', 'picture', undefined],
    ['IMG_20240501_080910.webp', 'picture', undefined],
    ['IMG_20240501_080910.HEIC', 'picture', `不支持的文件格式: .heic，${PIC_HINT}`],
    ['scan.pdf', 'picture', `不支持的文件格式: .pdf，${PIC_HINT}`],
  ] as const)('%s as a %s: %s', (name, kind, message) => {
    expect(formatRefusal(name, kind)).toBe(message)
  })
})

describe('picked files', () => {
  it.each([
    ['_doc/uniapp_temp/compressed/1712.PNG', '', 'png'],
    ['file:///storage/emulated/0/DCIM/a.heic', '', 'heic'],
    ['/tmp/shot', '', 'jpg'],
    ['', '', 'jpg'],
    // Object URLs of the web runtime: the dots of the host are no extension; the held file's name tells.
    ['blob:http://127.0.0.1:8080/1f0c9a2e-77aa-4c1b-9d55-2b1f4b7e0c11', 'photo.webp', 'webp'],
    ['blob:http://127.0.0.1:8080/1f0c9a2e-77aa-4c1b-9d55-2b1f4b7e0c11', 'photo', 'jpg'],
    ['blob:http://localhost:5173/1f0c9a2e', 'IMG.Heic', 'heic'],
  ])('a picture at %s (held as %o) has the extension %s', (path, held, ext) => {
    expect(pictureExtension(path, held)).toBe(ext)
  })

  // Date months count from 0, so month 0 must print as 01 and month 11 as 12. Building the dates
  // from local parts keeps the expected names the same in any time zone.
  it.each([
    [new Date(2024, 0, 5, 8, 9, 7), 'png', 'IMG_20240105_080907.png'],
    [new Date(2023, 11, 31, 23, 59, 59), 'jpg', 'IMG_20231231_235959.jpg'],
  ])('a picture chosen at %s is named from the local time', (at, ext, name) => {
    expect(pictureName(at, ext)).toBe(name)
  })

  it.each([
    ['/storage/emulated/0/Download/a.pdf', 'file:///storage/emulated/0/Download/a.pdf'],
    ['blob:http://127.0.0.1/x', 'file://blob:http://127.0.0.1/x'],
    ['_doc/a.pdf', '_doc/a.pdf'],
    ['file:///sdcard/a.pdf', 'file:///sdcard/a.pdf'],
    ['', ''],
  ])('picker path %o becomes %o', (path, local) => {
    expect(pickerPath(path)).toBe(local)
  })
})

describe('size texts', () => {
  // The unit is picked before rounding: 1024 * 1024 - 1 bytes is still below a megabyte, and
  // 1023.999 KB rounds to "1024.0 KB". Zero and undefined both count as 0 bytes, and only there do
  // the two texts differ.
  it.each([
    [0, '未知大小', '0 B'],
    [undefined, '未知大小', '0 B'],
    [1, '1 B', '1 B'],
    [1023, '1023 B', '1023 B'],
    [1024, '1.0 KB', '1.0 KB'],
    [1.5 * 1024, '1.5 KB', '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB', '1024.0 KB'],
    [1024 * 1024, '1.0 MB', '1.0 MB'],
    [250 * 1024 * 1024, '250.0 MB', '250.0 MB'],
  ])('%o bytes: selected %s, on a record %s', (bytes, selected, record) => {
    expect(selectedSizeText(bytes)).toBe(selected)
    expect(recordSizeText(bytes)).toBe(record)
  })
})

describe('record texts', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [undefined, ''],
    [1, '1题'],
    [42, '42题'],
  ])('question count %o reads %o', (count, text) => {
    expect(questionCountText(count)).toBe(text)
  })

  // Built from local parts and then written as UTC below, so reading it back must give 09:05 in
  // whatever zone the tests run. The 30 seconds are cut off, not rounded.
  const local = new Date(2024, 4, 1, 9, 5, 30)
  it.each([
    ['an ISO time in UTC', local.toISOString(), '2024-05-01 09:05'],
    ['a time without a zone', '2024-05-01 09:05:30', '2024-05-01 09:05'],
    ['an empty time', '', ''],
    ['null', null, ''],
    ['an unreadable text', '昨天', '昨天'],
  ])('%s reads on the phone clock', (_name, value, text) => {
    expect(recordTimeText(value)).toBe(text)
  })

  // "toString" exists on every plain object, so a lookup that did not check for own keys would
  // return a function instead of the fallback look.
  it.each([
    ['pending', '待支付', 'var(--kx-import-pending)'],
    ['paid', '待解析', 'var(--kx-import-paid)'],
    ['parsing', '解析中', 'var(--kx-import-parsing)'],
    ['parsed', '已完成', 'var(--kx-import-parsed)'],
    ['failed', '解析失败', 'var(--kx-import-failed)'],
    ['cancelled', 'cancelled', 'var(--kx-import-other)'],
    ['toString', 'toString', 'var(--kx-import-other)'],
    ['', '', 'var(--kx-import-other)'],
  ])('state %o reads %o in %s', (status, text, color) => {
    expect(statusLook(status)).toEqual({ text, color })
  })

  // Every rejected text maps to 0, so callers have one value to test for. "2.5" is a number but
  // not a whole one, and "abc" becomes NaN.
  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['0', 0],
    ['-4', 0],
    ['2.5', 0],
    ['12', 12],
  ])('query id %o reads %i', (text, id) => {
    expect(queryId(text)).toBe(id)
  })
})

describe('question labels and pictures', () => {
  // The fallbacks differ: for an unknown type the short label repeats the code, while the long one
  // reads 题目. "constructor" checks that inherited object keys are not taken for types.
  it.each([
    ['single_choice', '单选', '单选题'],
    ['multiple_choice', '多选', '多选题'],
    ['true_false', '判断', '判断题'],
    ['fill_blank', '填空', '填空题'],
    ['short_answer', '简答', '简答题'],
    ['essay', '论述', '论述题'],
    ['matching', 'matching', '题目'],
    ['constructor', 'constructor', '题目'],
  ])('%s: short %s, long %s', (type, short, long) => {
    expect(shortTypeLabel(type)).toBe(short)
    expect(longTypeLabel(type)).toBe(long)
  })

  it('shows only stored pictures of our own server', () => {
    // "/uploadsx/b.png" shows that the slash closing the prefix matters, and 7 that entries other
    // than strings are dropped. The kept paths stay in order.
    expect(
      questionPictures(['/uploads/import/a.png', 'https://tracker.example.com/p.gif', 'javascript:alert(1)', 7, '/uploadsx/b.png', '/uploads/import/b.png']),
    ).toEqual(['/uploads/import/a.png', '/uploads/import/b.png'])
    expect(questionPictures(undefined)).toEqual([])
    // A single path outside an array is not treated as a list of one.
    expect(questionPictures('/uploads/a.png')).toEqual([])
  })
})

describe('correction options', () => {
  it('removing B of A–D re-letters the rest in order', () => {
    // Position 1 counts from 0, so 乙 goes; 丙 moves from C to B and 丁 from D to C.
    expect(withOptionRemoved(options('甲', '乙', '丙', '丁'), 1, 'single_choice')).toEqual([
      { key: 'A', content: '甲' },
      { key: 'B', content: '丙' },
      { key: 'C', content: '丁' },
    ])
  })

  it('never removes a choice question below two options; a question of another type may lose them all', () => {
    // At the floor of two the list comes back with the same content, so the caller needs no check
    // of its own.
    expect(withOptionRemoved(options('甲', '乙'), 0, 'multiple_choice')).toEqual(options('甲', '乙'))
    expect(withOptionRemoved(options('甲'), 0, 'short_answer')).toEqual([])
  })

  it.each([
    [0, 'A'],
    [3, 'D'],
    [25, 'Z'],
  ])('with %i options the next one is %s', (count, key) => {
    // The new letter is 65 plus the current count: 25 options give code 90, which is Z. The new
    // option starts with empty content.
    const added = withOptionAdded(options(...Array.from({ length: count }, (_, i) => `选项${i}`)), 'multiple_choice')
    expect(added).toHaveLength(count + 1)
    expect(added[count]).toEqual({ key, content: '' })
  })

  it('adds nothing past Z', () => {
    const full = options(...Array.from({ length: MAX_OPTIONS }, (_, i) => `选项${i}`))
    expect(withOptionAdded(full, 'single_choice')).toEqual(full)
  })

  // Per type: adding offered at 0, 1 and 2 options; removal offered at 1, 2 and 3; the section shown without options.
  it.each([
    ['single_choice', [true, true, true], [false, false, true], true],
    ['multiple_choice', [true, true, true], [false, false, true], true],
    ['true_false', [true, true, false], [true, true, true], true],
    ['fill_blank', [false, false, false], [true, true, true], false],
    ['short_answer', [false, false, false], [true, true, true], false],
    ['essay', [false, false, false], [true, true, true], false],
  ])('a %s question: add %o, remove %o, options without any shown %s', (type, add, remove, shown) => {
    // Each position in the result stands for a count, so the third value is the answer at two
    // options. True/false has a limit of 2, hence the refusal there; the text types have a limit
    // of 0 and never offer adding.
    expect([0, 1, 2].map((n) => canAddOption(type, n))).toEqual(add)
    expect([1, 2, 3].map((n) => canRemoveOption(type, n))).toEqual(remove)
    expect(showsOptions(0, type)).toBe(shown)
    // One existing option is enough to show the section for every type, even those that cannot add
    // any.
    expect(showsOptions(1, type)).toBe(true)
  })
})

describe('practice', () => {
  // Existing options decide before the type does: true/false with options is answered by them and
  // falls back to the judge buttons only when the list is empty or absent. A choice question
  // without options is answered as text.
  it.each([
    [{ question_type: 'multiple_choice', options: options('a', 'b') }, 'options'],
    [{ question_type: 'true_false', options: options('对', '错') }, 'options'],
    [{ question_type: 'true_false', options: [] }, 'judge'],
    [{ question_type: 'true_false' }, 'judge'],
    [{ question_type: 'single_choice', options: [] }, 'text'],
    [{ question_type: 'essay' }, 'text'],
  ])('%o is answered by %s', (question, kind) => {
    expect(answerKind(question)).toBe(kind)
  })

  it('collects answered questions only, in the order of the list', () => {
    // The ids run down from 100 to 91, while an object lists whole-number keys in ascending order.
    // Walking the answers instead of the questions would therefore give 91, 94, 98 and fail. The
    // empty answer of 95 counts as unanswered.
    const questions = Array.from({ length: 10 }, (_, i) => ({ id: 100 - i }))
    expect(collectAnswers(questions, { 91: '错', 98: 'B', 95: '', 94: '光合作用' })).toEqual([
      { question_id: 98, answer: 'B' },
      { question_id: 94, answer: '光合作用' },
      { question_id: 91, answer: '错' },
    ])
    expect(collectAnswers(questions, {})).toEqual([])
  })

  // Positions count from 0, so the current question is already included: position 1 of 3 is 2/3,
  // rounded to 67. An empty list gives 0 instead of a division by zero.
  it.each([
    [0, 0, 0],
    [0, 3, 33],
    [1, 3, 67],
    [2, 3, 100],
    [0, 1, 100],
  ])('position %i of %i fills %i%%', (position, count, percent) => {
    expect(progressPercent(position, count)).toBe(percent)
  })
})

describe('a tap on an option', () => {
  // Multiple choice toggles the key and sorts the rest: A tapped after C gives "AC", and a second
  // tap on the only key leaves "". The other types simply take the tapped key.
  it.each([
    ['multiple_choice', '', 'C', 'C'],
    ['multiple_choice', 'C', 'A', 'AC'],
    ['multiple_choice', 'AC', 'C', 'A'],
    ['multiple_choice', 'A', 'A', ''],
    ['single_choice', 'B', 'D', 'D'],
    ['true_false', 'A', 'B', 'B'],
  ])('%s: %j then %s gives %j', (type, current, tapped, after) => {
    expect(answerAfterTap(type, current, tapped)).toBe(after)
    // Feeds the result back in, so both functions must agree on how an answer is stored; after a
    // key is taken back, it must no longer show as chosen.
    expect(isChosen(type, after, tapped)).toBe(after.includes(tapped))
  })
})
