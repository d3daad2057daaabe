/*
 * Feeds whole question papers, built from lines and tables, through the document parser and checks
 * which question each answer ends up with. A paper goes through a single parse call that finds the
 * questions, recognises any answer key, and pairs key entries with questions by number and, where
 * numbers repeat, by section. Most checks reduce the result to answers in question order, so a key
 * line mistaken for a question shows up as an extra element. Later groups cover numbering marks,
 * answers written inside stems, and Markdown.
 */
import { describe, expect, it } from 'vitest'
import { parseDocument } from '../src/services/import/parse'
import type { Extracted } from '../src/services/import/types'
import { blocks, doc } from './fixtures/import-parse/build'

/** `count` two-option questions numbered from `from`, without answers. */
const questions = (count: number, from = 1): string[] =>
  Array.from({ length: count }, (_, i) => [`${from + i}. 第${from + i}题`, 'A. 甲 B. 乙 C. 丙 D. 丁']).flat()

/**
 * A question that found no answer yields an empty string instead of being left out, so positions
 * in the list still match the questions.
 */
const answersOf = (extracted: Extracted) => parseDocument(extracted).map((q) => q.answer)
const explanationsOf = (extracted: Extracted) => parseDocument(extracted).map((q) => q.explanation)

describe('answer keys grouped at the end', () => {
  // Six layouts of one key must give the same ten answers. In a range the letters are dealt out by
  // position: 6-10 CDABD gives 6 C, 7 D, 8 A, 9 B and 10 D. Spaces between the letters do not
  // count.
  it.each([
    ['ranges', ['参考答案：1-5 BCADA 6-10 CDABD']],
    ['ranges on lines of their own under a heading', ['参考答案', '1—5 BCADA', '6～10 CDABD']],
    ['ranges with a colon and spaced letters', ['答案', '1-5：B C A D A', '6-10：C D A B D']],
    ['numbered answers on one line', ['参考答案：', '1.B 2.C 3.A 4.D 5.A 6.C 7.D 8.A 9.B 10.D']],
    ['numbered answers with 、 and wide gaps', ['【参考答案】', '1、B  2、C  3、A  4、D  5、A', '6、C  7、D  8、A  9、B  10、D']],
    ['one numbered answer a line', ['参考答案', '1. B', '2. C', '3. A', '4. D', '5. A', '6. C', '7. D', '8. A', '9. B', '10. D']],
  ])('%s', (_, key) => {
    expect(answersOf(doc('一、单选题', ...questions(10), ...key))).toEqual(['B', 'C', 'A', 'D', 'A', 'C', 'D', 'A', 'B', 'D'])
  })

  it('reads multiple-choice and true/false answers in a key', () => {
    // Letters are put in order, so 3.CAB is stored as ABC, and marks become words: 4-6 √×√ gives
    // 对, 错, 对. Numbering runs on across the sections, so a number alone identifies its question.
    const extracted = doc('一、多选题', ...questions(3), '二、判断题', '4. 判断一', '5. 判断二', '6. 判断三', '参考答案：', '1.AD 2.B,C 3.CAB', '4-6 √×√')
    expect(answersOf(extracted)).toEqual(['AD', 'BC', 'ABC', '对', '错', '对'])
  })

  it('gives each section its answers when numbering starts again in every section', () => {
    // Number 1 occurs three times, so a number alone is ambiguous. The headings repeated inside
    // the key settle it: 1.× under 二、判断题 goes to the first true/false question, not to the first
    // single choice.
    const extracted = doc(
      '一、单选题',
      ...questions(3),
      '二、判断题',
      '1. 判断一',
      '2. 判断二',
      '三、填空题',
      '1. 首都是____。',
      '参考答案',
      '一、单选题',
      '1-3 CBA',
      '二、判断题',
      '1.× 2.√',
      '三、填空题',
      '1. 北京',
    )
    const got = parseDocument(extracted)
    expect(got.map((q) => [q.question_type, q.answer])).toEqual([
      ['single_choice', 'C'],
      ['single_choice', 'B'],
      ['single_choice', 'A'],
      ['true_false', '错'],
      ['true_false', '对'],
      ['fill_blank', '北京'],
    ])
  })

  it('finds the section a key head names even when the key skips a section', () => {
    // The key starts at the second section. Pairing sections by position would hand √ and × to the
    // single choices; matching by heading leaves those two empty.
    const extracted = doc('一、单选题', ...questions(2), '二、判断题', '1. 判断一', '2. 判断二', '参考答案', '二、判断题', '1.√ 2.×')
    expect(answersOf(extracted)).toEqual(['', '', '对', '错'])
  })

  it('takes answers and explanations from a key of entries with labels', () => {
    // Three entry styles are mixed. The second entry's explanation runs onto a line with no label,
    // which is joined with a line break, and the third has a bare letter before its explanation
    // label.
    const extracted = doc(
      ...questions(3),
      '参考答案及解析',
      '1.【答案】B【解析】因为乙。',
      '2.【答案】C',
      '【解析】因为丙，',
      '而且不是甲。',
      '3. A 解析：因为甲。',
    )
    expect(answersOf(extracted)).toEqual(['B', 'C', 'A'])
    expect(explanationsOf(extracted)).toEqual(['因为乙。', '因为丙，\n而且不是甲。', '因为甲。'])
  })

  it('reads explanations that a key lists after its answers', () => {
    // Numbers 1 and 2 come twice in this key, first in the range and then with explanations. The
    // second pass must add the explanation without replacing the answer.
    const extracted = doc(...questions(2), '答案与解析', '1-2 AB', '1. 解析：甲最合适。', '2. 解析：乙最合适。')
    expect(answersOf(extracted)).toEqual(['A', 'B'])
    expect(explanationsOf(extracted)).toEqual(['甲最合适。', '乙最合适。'])
  })

  it('answers short-answer questions from a key written in words', () => {
    // Key entries in full sentences look just like numbered questions. A result of exactly two
    // answers shows that the lines after the key heading were not read as questions 3 and 4.
    const extracted = doc('一、简答题', '1. 什么是惯性？', '2. 什么是质量？', '参考答案', '1. 物体保持原有运动状态的性质。', '2. 物体所含物质的多少。')
    expect(answersOf(extracted)).toEqual(['物体保持原有运动状态的性质。', '物体所含物质的多少。'])
  })

  it('applies a key at the end of a section to that section only, and goes on reading questions after it', () => {
    const extracted = doc('一、单选题', ...questions(2), '答案：1-2 AB', '二、单选题', ...questions(2, 3), '答案：3-4 DC')
    const got = parseDocument(extracted)
    // The stems are checked as well as the answers, since a key in the middle of a paper must not
    // swallow the section that follows it.
    expect(got.map((q) => q.content)).toEqual(['第1题', '第2题', '第3题', '第4题'])
    expect(got.map((q) => q.answer)).toEqual(['A', 'B', 'D', 'C'])
  })

  it("never overrides a question's own answer, and gives a repeated number to the next question of that number still lacking one", () => {
    // Both questions are number 1. The first already has A from its own answer line, so the key's
    // 1.B passes to the second.
    const extracted = doc('一、单选题', '1. 有答案的', 'A. 甲 B. 乙', '答案：A', '二、单选题', '1. 没答案的', 'A. 甲 B. 乙', '参考答案：1.B')
    expect(answersOf(extracted)).toEqual(['A', 'B'])
  })

  it('reads a key after questions whose numbers are followed by a key line that looks like a question', () => {
    // "1.B超的原理" is a question, not the key entry "1.B".
    const extracted = doc('1.B超的原理是什么？', '答案：超声波。')
    expect(parseDocument(extracted).map((q) => [q.content, q.answer])).toEqual([['B超的原理是什么？', '超声波。']])
  })
})

describe('text that only looks like a key', () => {
  // Each line begins with digits much as a key entry or range does, but no answer follows them.
  // The line must stay in the stem after a line break, and the options and answer below it must
  // still be read.
  it.each(['1-5题为必答题', '3.14159', '10 20 30', '1:2 的比例', '2-3 个人'])('"%s" stays in the stem', (line) => {
    const got = parseDocument(doc('1. 下面这句话', line, 'A. 对 B. 错', '答案：A'))
    expect(got.map((x) => [x.content, x.answer])).toEqual([[`下面这句话\n${line}`, 'A']])
  })
})

describe('answer tables', () => {
  // Tables may run down, across, or in stacked blocks, and may be padded with empty cells or an
  // empty row. Padding must produce no entry: in the paired layout, 3 gets AD and the two blank
  // cells after it are ignored.
  it.each([
    ['a 题号/答案 header', [['题号', '答案'], ['1', 'B'], ['2', 'C'], ['3', 'AD']]],
    ['pairs of 题号/答案 columns side by side', [['题号', '答案', '题号', '答案'], ['1', 'B', '2', 'C'], ['3', 'AD', '', '']]],
    ['a row of numbers over a row of letters', [['题号', '1', '2', '3'], ['答案', 'B', 'C', 'AD']]],
    ['numbers over letters, in blocks', [['1', '2'], ['B', 'C'], [], ['3', '4'], ['AD', '']]],
  ])('%s', (_, rows) => {
    expect(answersOf(blocks(...questions(3), rows))).toEqual(['B', 'C', 'AD'])
  })

  it('reads true/false marks in an answer table', () => {
    expect(answersOf(blocks('1. 甲对吗', '2. 乙对吗', [['题号', '1', '2'], ['答案', '√', '×']]))).toEqual(['对', '错'])
  })
})

describe('the key layouts of real papers', () => {
  const singles = ['一、单项选择题', ...questions(4)]
  it.each([
    ['the whole key on one line with full-width dots and wide spaces', ['参考答案', '1．A　2．C　3．A　4．D']],
    ['a key line led by its section number', ['参考答案', '一、1.A 2.C 3.A 4.D']],
    ['a range with a dash', ['答案：1-4 ACAD']],
    ['a range with a wave dash', ['参考答案', '1～4 ACAD']],
    ['a key OCR read without its spaces', ['参考答案', '1.A2.C3.A4.D']],
    ['a key led by the section number, after the answer label', ['答案：一、1.A 2.C 3.A 4.D']],
  ])('%s', (_, key) => {
    // A section number on the key line, as in 一、1.A, must not end up in the answer. In
    // 1.A2.C3.A4.D there are no spaces, so each entry has to end where the next number starts.
    expect(answersOf(doc(...singles, ...key))).toEqual(['A', 'C', 'A', 'D'])
  })

  it('answers sections numbered from 1 again by key lines led by their section numbers', () => {
    // The section number shares a line with its entries here, and it is what sends 1.B to the
    // first section and 1.√ to the second.
    const extracted = doc('一、单选题', ...questions(2), '二、判断题', '1. 判断一', '2. 判断二', '参考答案', '一、1.B 2.C', '二、1.√ 2.×')
    expect(answersOf(extracted)).toEqual(['B', 'C', '对', '错'])
  })

  it.each([
    ['√ and ×', '1.√ 2.× 3.√'],
    ['对 and 错', '1．对　2．错　3．对'],
    ['T and F', '1.T 2.F 3.T'],
  ])('reads true/false keys written with %s', (_, key) => {
    const got = parseDocument(doc('一、判断题', '1. 判断一', '2. 判断二', '3. 判断三', '参考答案', key))
    expect(got.map((q) => [q.question_type, q.answer])).toEqual([
      ['true_false', '对'],
      ['true_false', '错'],
      ['true_false', '对'],
    ])
  })

  it('splits answers in words at the next number in turn, a number answer too', () => {
    // The answer to question 11 is itself the number 12, which is also the next question's number.
    // It must be kept as the answer, because the real entry 12 follows on the next line with its
    // own dot.
    const extracted = doc('一、填空题', '10. 我国的首都是____。', '11. 一打是____个。', '12. 最高的山峰是____峰。', '参考答案', '10．北京　11．12', '12．珠穆朗玛')
    expect(answersOf(extracted)).toEqual(['北京', '12', '珠穆朗玛'])
  })

  it('reads a key after each section', () => {
    const extracted = doc('一、单选题', ...questions(2), '参考答案：1.B 2.D', '二、判断题', '3. 判断一', '4. 判断二', '参考答案：3.对 4.错')
    expect(answersOf(extracted)).toEqual(['B', 'D', '对', '错'])
  })

  it('reads a key in a table of numbers and answers', () => {
    // The extracted document is written out by hand here, with the questions as one text block of
    // joined lines and the key as a separate table block, so the pairing has to work across
    // blocks.
    const got = parseDocument({
      blocks: [
        { kind: 'text', text: ['一、单选题', ...questions(3)].join('\n') },
        { kind: 'table', rows: [['题号', '1', '2', '3'], ['答案', 'C', 'A', 'B']] },
      ],
      images: [],
    })
    expect(got.map((q) => q.answer)).toEqual(['C', 'A', 'B'])
  })
})

describe('numbering forms and answers in the stem', () => {
  it.each([
    ['【14】', '【14】'],
    ['〔14〕', '〔14〕'],
    ['(14)', '(14)'],
    ['（14）', '（14）'],
    ['14．', '14．'],
    ['14。 as OCR reads 14．', '14。'],
  ])('takes %s off the stem', (_, mark) => {
    // The full-width space inside the brackets comes out as an ordinary one, so the expected stem
    // differs from the input by more than the removed number.
    const [q] = parseDocument(doc(`${mark}中国的首都是（\u3000）`, 'A．上海', 'B．北京', '答案：B'))
    expect([q.content, q.answer]).toEqual(['中国的首都是（ ）', 'B'])
  })

  it('reads "8．0是……" with the full-width dot as question 8, "8.0" with the ASCII dot as a decimal', () => {
    // The digit after the full-width dot belongs to the stem, which must begin with 0. The
    // verdicts in brackets are taken off both statements too.
    const got = parseDocument(doc('一、判断题', '7．太阳从东边升起。（√）', '8．0是最小的自然数。（√）'))
    expect(got.map((q) => q.content)).toEqual(['太阳从东边升起。', '0是最小的自然数。'])
  })

  it.each([
    ['（对）', '对'],
    ['（错）', '错'],
    ['（√）', '对'],
    ['（×）', '错'],
  ])('reads the verdict %s at the end of a statement and leaves the statement', (verdict, answer) => {
    // With no section heading and no options, the closing verdict alone makes this a true/false
    // question.
    const [q] = parseDocument(doc(`1．中华人民共和国的开国大典是10月1日。${verdict}`))
    expect([q.question_type, q.content, q.answer]).toEqual(['true_false', '中华人民共和国的开国大典是10月1日。', answer])
  })

  it('types a question of a mixed section by its key: one letter single, several letters multiple', () => {
    // No heading gives a type, so the letters in the brackets decide it: C makes a single choice
    // and AC a multiple one. They are then removed from the stem, leaving an empty pair of
    // brackets so the answer is not shown.
    const got = parseDocument(doc('1．我国的根本大法是（C）', 'A．刑法 B．民法典 C．宪法 D．行政法', '2．下列属于公民基本义务的有（AC）', 'A．依法纳税 B．言论自由 C．依法服兵役 D．宗教信仰'))
    expect(got.map((q) => [q.question_type, q.answer, q.content])).toEqual([
      ['single_choice', 'C', '我国的根本大法是（ ）'],
      ['multiple_choice', 'AC', '下列属于公民基本义务的有（ ）'],
    ])
  })

  it('keeps 略 and 见解析 as the reference answer of a subjective question', () => {
    // Both phrases say little, but dropping them would leave the questions marked as unanswered.
    // The second also has an explanation line, which must not replace the answer.
    const got = parseDocument(doc('一、简答题', '1. 简述光合作用的意义。', '答案：略', '2. 谈谈你的理想。', '答案：见解析', '解析：言之成理即可。'))
    expect(got.map((q) => [q.question_type, q.answer])).toEqual([
      ['short_answer', '略'],
      ['short_answer', '见解析'],
    ])
  })
})

describe('Markdown question banks', () => {
  it('takes off headings, bullets and bold, and keeps a quoted explanation off the last option', () => {
    const got = parseDocument(
      doc('## 一、单项选择题', '', '### 1. 细胞中的遗传物质主要是（　）', '', '- A. 蛋白质', '- B. DNA', '', '**答案：** B', '', '> 解析：DNA 是主要的遗传物质。'),
    )
    // The whole object is compared, so Markdown marks left in any field fail the test. The quoted
    // line after the answer must land in the explanation, and option B must read just DNA.
    expect(got).toEqual([
      { question_type: 'single_choice', content: '细胞中的遗传物质主要是（ ）', options: [{ key: 'A', content: '蛋白质' }, { key: 'B', content: 'DNA' }], answer: 'B', explanation: 'DNA 是主要的遗传物质。' },
    ])
  })
})
