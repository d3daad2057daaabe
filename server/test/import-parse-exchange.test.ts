/*
 * Feeds documents written in known question exchange formats to the parser and compares the
 * complete list of questions it returns. The parser is not told which format it gets, so every
 * case also tests recognition from the content alone. Table rows pair an extracted document with
 * its expected questions, and a separate case makes sure an ordinary numbered paper is not
 * mistaken for one of these formats.
 */
import { describe, expect, it } from 'vitest'
import { parseDocument } from '../src/services/import/parse'
import type { Extracted, ParsedQuestion } from '../src/services/import/types'
import { doc, multiple, q, single, truth } from './fixtures/import-parse/build'

/**
 * In the GIFT row the marks inside the braces decide the type. `=2 ~3 ~4` gives a single choice
 * with answer A, while answers with only `=` give a short answer joined by " / ". Weights of 50%
 * on 2 and 3 and -100% on 4 give AB. Braces in mid-sentence leave ____ in the stem, and the
 * tolerance in `3.14:0.01` is dropped.
 */
const formats: [string, Extracted, ParsedQuestion[]][] = [
  [
    'Aiken: stem line, lettered options, ANSWER line',
    doc(
      'What is the capital of France?',
      'A. Berlin',
      'B. Paris',
      'C. Rome',
      'ANSWER: B',
      '',
      'Which planet is closest to the sun?',
      'A) Mercury',
      'B) Venus',
      'ANSWER: A',
      '',
      '水的沸点是多少摄氏度？',
      'A. 90',
      'B. 100',
      'ANSWER: B',
    ),
    [
      single('What is the capital of France?', ['Berlin', 'Paris', 'Rome'], 'B'),
      single('Which planet is closest to the sun?', ['Mercury', 'Venus'], 'A'),
      single('水的沸点是多少摄氏度？', ['90', '100'], 'B'),
    ],
  ],
  [
    'Aiken as one text block, the way a .txt file arrives',
    { blocks: [{ kind: 'text', text: 'Q one?\r\nA. yes\r\nB. no\r\nANSWER: A\r\n\r\nQ two?\r\nA. yes\r\nB. no\r\nANSWER: B\r\n' }], images: [] },
    [single('Q one?', ['yes', 'no'], 'A'), single('Q two?', ['yes', 'no'], 'B')],
  ],
  [
    'GIFT: titles, right and wrong answers, true/false, short answers, weights, feedback, comments',
    doc(
      '// 第一章 练习',
      '$CATEGORY: 第一章',
      '',
      '::Q1:: 1+1等于几？ { =2 ~3 ~4 }',
      '',
      '::Q2:: 太阳是恒星。{T}',
      '',
      '月亮自己会发光。{FALSE#月亮反射太阳光}',
      '',
      '::Q4:: 中国的首都是哪座城市？ {=北京 =Beijing}',
      '',
      '::Q5:: 下列哪些是质数？ {',
      '~%50%2',
      '~%50%3',
      '~%-100%4',
      '}',
      '',
      'Moodle costs {~lots of money =nothing#Right, it is free. ~a small amount} to download.',
      '',
      '::Q7:: 圆周率约为多少？ {#3.14:0.01}',
      '',
      '::Q8:: 谈谈你的学习计划。{}',
      '',
      '::Q9:: 1\\+1\\=2 对吗\\? {T####等式成立}',
    ),
    [
      single('1+1等于几？', ['2', '3', '4'], 'A'),
      truth('太阳是恒星。', '对'),
      truth('月亮自己会发光。', '错', '月亮反射太阳光'),
      q('short_answer', '中国的首都是哪座城市？', '北京 / Beijing'),
      multiple('下列哪些是质数？', ['2', '3', '4'], 'AB'),
      single('Moodle costs ____ to download.', ['lots of money', 'nothing', 'a small amount'], 'B', 'Right, it is free.'),
      q('short_answer', '圆周率约为多少？', '3.14'),
      q('essay', '谈谈你的学习计划。'),
      truth('1\\+1=2 对吗\\?', '对', '等式成立'),
    ],
  ],
  [
    'a Markdown checklist: one tick is a single choice, several a multiple choice',
    doc('# 练习', '', '1. 哪些是质数？', '- [x] 2', '- [x] 3', '- [ ] 4', '', '2. 中国的首都是？', '* [ ] 上海', '* [X] 北京', '', '3. 没有勾选的题', '- [ ] 甲', '- [ ] 乙'),
    [multiple('哪些是质数？', ['2', '3', '4'], 'AB'), single('中国的首都是？', ['上海', '北京'], 'B'), single('没有勾选的题', ['甲', '乙'], '')],
  ],
  [
    'a Markdown checklist without numbers',
    doc('## 第一节', '', '地球是什么形状？', '- [ ] 方的', '- [x] 球形', '', '水由什么组成？', '- [x] 氢', '- [x] 氧'),
    [single('地球是什么形状？', ['方的', '球形'], 'B'), multiple('水由什么组成？', ['氢', '氧'], 'AB')],
  ],
]

describe('exchange formats', () => {
  it.each(formats)('%s', (_, extracted, expected) => {
    // The whole array is compared, so a missing, extra or reordered question fails, not just a
    // wrong answer.
    expect(parseDocument(extracted)).toEqual(expected)
  })

  it('does not take a Chinese paper that mentions braces for GIFT', () => {
    // The braces hold 1,2,3 but belong to the stem: they must survive unchanged, and the answer
    // has to come from the 答案 line.
    const got = parseDocument(doc('1. 集合{1,2,3}的子集有几个？', 'A. 6 B. 8', '答案：B'))
    expect(got).toEqual([single('集合{1,2,3}的子集有几个？', ['6', '8'], 'B')])
  })
})
