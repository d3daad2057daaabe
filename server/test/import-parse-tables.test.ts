/*
 * Feeds `parseDocument` tables, alone and mixed with text, and compares the whole list of
 * questions. A table with a recognised stem column is read as a question sheet, one question a
 * row, with the header names deciding what each cell means. A table without one falls back to
 * text, its cells joined into lines, so it can hold a laid-out question or become part of a
 * material. The first group runs through one parametrised test, the others check how tables and
 * the text around them work together.
 */
import { describe, expect, it } from 'vitest'
import { parseDocument } from '../src/services/import/parse'
import type { ParsedQuestion } from '../src/services/import/types'
import { blocks, multiple, q, single, truth } from './fixtures/import-parse/build'

/**
 * Each entry is a title, the rows of one table and the expected questions. The header need not be
 * the first row: in the first sheet two title rows come before it. Rows that are empty, lack a
 * stem or repeat the header give no question. Answer letters refer to columns, not to the final
 * list: with 甲, 乙, an empty C and 丁, the answer D becomes C, because 丁 moves up to third place.
 */
const sheets: [string, string[][], ParsedQuestion[]][] = [
  [
    'a Chinese sheet with title rows above its header, empty rows and a row without a stem',
    [
      ['2024年教师资格证题库'],
      ['导出时间：2024-03-01', ''],
      ['序号', '题型', '题干', '选项A', '选项B', '选项C', '选项D', '正确答案', '答案解析', '章节', '难度'],
      ['1', '单选题', '我国的首都是', '北京', '上海', '广州', '深圳', 'A', '常识', '第一章', '易'],
      ['', '', '', '', '', '', '', '', '', '', ''],
      ['2', '多选', '下列是偶数的有', '2', '3', '4', '5', 'A,C', '', '第一章', '中'],
      ['3', '判断', '地球是圆的', '', '', '', '', '√', '', '', ''],
      ['4', '填空题', '水的化学式是____', '', '', '', '', 'H2O', '', '', ''],
      ['5', '简答', '什么是惯性？', '', '', '', '', '保持运动状态的性质', '', '', ''],
      ['6', '论述', '论述教育的意义', '', '', '', '', '略', '', '', ''],
      ['7', '单选', '', '甲', '乙', '', '', 'A', '', '', ''],
    ],
    [
      single('我国的首都是', ['北京', '上海', '广州', '深圳'], 'A', '常识'),
      multiple('下列是偶数的有', ['2', '3', '4', '5'], 'AC'),
      truth('地球是圆的', '对'),
      q('fill_blank', '水的化学式是____', 'H2O'),
      q('short_answer', '什么是惯性？', '保持运动状态的性质'),
      q('essay', '论述教育的意义', '略'),
    ],
  ],
  [
    'an English sheet: Type, Question, Option A…, Answer, Explanation',
    [
      ['Type', 'Question', 'Option A', 'Option B', 'Option C', 'Answer', 'Explanation'],
      ['single_choice', 'What is 2 + 2?', '3', '4', '5', 'B', 'Basic sums.'],
      ['multiple', 'Which are prime?', '2', '3', '4', 'AB', ''],
      ['true_false', 'The sun is a star.', '', '', '', 'True', ''],
      ['fill_blank', 'The capital of France is ____.', '', '', '', 'Paris', ''],
    ],
    [
      single('What is 2 + 2?', ['3', '4', '5'], 'B', 'Basic sums.'),
      multiple('Which are prime?', ['2', '3', '4'], 'AB'),
      truth('The sun is a star.', '对'),
      q('fill_blank', 'The capital of France is ____.', 'Paris'),
    ],
  ],
  [
    'letters alone as option headers, and names with stars and notes',
    [
      ['题目*', 'A', 'B', 'C', 'D', '答案（必填）', '解析'],
      ['中国最长的河流是', '长江', '黄河', '珠江', '淮河', 'A', '长江全长约6300千米'],
    ],
    [single('中国最长的河流是', ['长江', '黄河', '珠江', '淮河'], 'A', '长江全长约6300千米')],
  ],
  [
    'the header names of other exports: 试题题干, 选项A内容, 正确选项, 解题思路',
    [
      ['试题题干', '选项A内容', '选项B内容', '正确选项', '解题思路'],
      ['一年有几个季节', '三', '四', 'B', '春夏秋冬'],
    ],
    [single('一年有几个季节', ['三', '四'], 'B', '春夏秋冬')],
  ],
  [
    'one 选项 column holding "A.x B.y" or "x|y|z"',
    [
      ['题型', '试题', '选项', '答案'],
      ['单选', '我国的首都是', 'A.北京 B.上海 C.广州', 'A'],
      ['多选', '下列是水果的有', '苹果|白菜|香蕉', 'AC'],
      ['单选', '一年有几季', 'A、三\nB、四', 'B'],
    ],
    [single('我国的首都是', ['北京', '上海', '广州'], 'A'), multiple('下列是水果的有', ['苹果', '白菜', '香蕉'], 'AC'), single('一年有几季', ['三', '四'], 'B')],
  ],
  [
    'without a type column the type comes from options and answer',
    [
      ['问题', '选项A', '选项B', '选项C', '答案'],
      ['选出两个', '甲', '乙', '丙', 'AB'],
      ['选出一个', '甲', '乙', '', 'B'],
      ['对不对', '', '', '', '错'],
      ['填空____', '', '', '', '词'],
    ],
    [multiple('选出两个', ['甲', '乙', '丙'], 'AB'), single('选出一个', ['甲', '乙'], 'B'), truth('对不对', '错'), q('fill_blank', '填空____', '词')],
  ],
  [
    'an empty option column between filled ones closes up, and the answer follows its option',
    [
      ['题干', '选项A', '选项B', '选项C', '选项D', '答案'],
      ['选丁', '甲', '乙', '', '丁', 'D'],
    ],
    [single('选丁', ['甲', '乙', '丁'], 'C')],
  ],
  [
    'a header repeated inside the sheet (sheets pasted together) is no question',
    [
      ['题干', '答案'],
      ['一加一等于几', '二'],
      ['题干', '答案'],
      ['二加二等于几', '四'],
    ],
    [q('short_answer', '一加一等于几', '二'), q('short_answer', '二加二等于几', '四')],
  ],
]

describe('question tables', () => {
  // The rows go in as a single table block, so nothing but the header and the cells can tell the
  // reader what a row means.
  it.each(sheets)('%s', (_, rows, expected) => {
    expect(parseDocument(blocks(rows))).toEqual(expected)
  })

  // The head and the table are separate blocks, so the section has to carry over from the text
  // into the table and out again.
  it('keeps document order across text and tables, and a text head types the table rows under it', () => {
    // The table has no type column, and the text after it goes on with number 2, although the
    // table row in between has no number.
    const got = parseDocument(blocks('一、判断题', '1. 文字里的题', '答案：对', [['题干', '答案'], ['表格里的题', '错']], '2. 表格后的题', '答案：对'))
    expect(got).toEqual([truth('文字里的题', '对'), truth('表格里的题', '错'), truth('表格后的题', '对')])
  })

  // No cell here is a known header name, so the first row must not be swallowed as a header.
  it('reads a table without a stem column as text, row by row', () => {
    // The cells of a row are joined by a space: "1." and "中国的首都是" make one stem line, and the
    // second row becomes "A. 北京 B. 上海", two options on a line.
    const got = parseDocument(blocks([['1.', '中国的首都是'], ['A. 北京', 'B. 上海'], ['答案：A']]))
    expect(got).toEqual([single('中国的首都是', ['北京', '上海'], 'A')])
  })

  // 年份 and 产值 name no stem column, so this table is data. It has to stay with the open material
  // and not end it.
  it('reads a data table inside a material as part of the material', () => {
    const got = parseDocument(
      blocks('资料分析', '根据下表，回答1题。', [['年份', '产值'], ['2022', '100'], ['2023', '120']], '1. 2023年产值比2022年增长了多少？', 'A. 10% B. 20%', '答案：B'),
    )
    // Cells are parted by a space and rows by "\n", then an empty line separates the material from
    // the stem.
    expect(got).toEqual([single('根据下表，回答1题。\n年份 产值\n2022 100\n2023 120\n\n2023年产值比2022年增长了多少？', ['10%', '20%'], 'B')])
  })
})
