/*
 * Runs `parseDocument` over whole small exam papers and compares the complete list of questions
 * that comes back. The inputs are built by `doc`, or written out as blocks when a table or raw
 * text is needed, and the expected questions by `single`, `multiple`, `truth` and `q`. A table of
 * cases feeds one parametrised test, and two further tests cover raw line breaks and documents
 * that hold no question. The cases share no state, so they can be reordered or extended freely.
 * Since whole results are compared, a change to one reading rule can show up in cases written for
 * another.
 */
import { describe, expect, it } from 'vitest'
import { parseDocument } from '../src/services/import/parse'
import { imageMarker, type Extracted, type ParsedQuestion } from '../src/services/import/types'
import { doc, multiple, q, single, truth } from './fixtures/import-parse/build'

/**
 * The four option texts that the multiple-choice cases under a 多选题 head expect. The letters are
 * missing here on purpose: the reader strips the "A." markers, and an answer such as ACD refers to
 * positions in this list, so A is 甲 and D is 丁. Reordering it breaks those cases.
 */
const ABCD = ['甲', '乙', '丙', '丁']

const layouts: [string, Extracted, ParsedQuestion[]][] = [
  [
    'a Word paper: heads with points, full-width numbers, two options a line with ideographic spaces',
    doc(
      '2024年春季学期期末考试  语文',
      '一、单项选择题（每题2分，共20分）',
      '１．我国的首都是（　　）',
      'Ａ．北京　　Ｂ．上海',
      'Ｃ．广州　　Ｄ．深圳',
      '答案：A',
      '解析：北京是中华人民共和国的首都。',
      '2．下列诗句出自李白的是（　　）',
      'A．床前明月光　　B．春眠不觉晓',
      'C．白日依山尽　　D．红豆生南国',
      '答案:A',
    ),
    [
      single('我国的首都是（  ）', ['北京', '上海', '广州', '深圳'], 'A', '北京是中华人民共和国的首都。'),
      single('下列诗句出自李白的是（  ）', ['床前明月光', '春眠不觉晓', '白日依山尽', '红豆生南国'], 'A'),
    ],
  ],
  [
    '【答案】/【解析】 labels, an explanation over several lines, a stem over two lines',
    doc(
      '1.下列关于光合作用的叙述，',
      '正确的是（ ）',
      'A.只在白天进行',
      'B.需要光照',
      'C.不需要水',
      'D.产生二氧化碳',
      '【答案】B',
      '【解析】光合作用需要光照，',
      '在叶绿体中进行。',
      '2.水的化学式是( )',
      'A.H2O B.CO2 C.O2 D.NaCl',
      '【答案】A【解析】水由氢和氧组成。',
    ),
    [
      single('下列关于光合作用的叙述，\n正确的是（ ）', ['只在白天进行', '需要光照', '不需要水', '产生二氧化碳'], 'B', '光合作用需要光照，\n在叶绿体中进行。'),
      single('水的化学式是( )', ['H2O', 'CO2', 'O2', 'NaCl'], 'A', '水由氢和氧组成。'),
    ],
  ],
  [
    'numbering in every style, one question each',
    doc(
      '1、一号题',
      'A、甲 B、乙',
      '答案：A',
      '2) 二号题',
      'A) 甲 B) 乙',
      '答案：B',
      '3 . 三号题',
      'A: 甲',
      'B: 乙',
      '答案：A',
      '4．四号题',
      '(A)甲 (B)乙',
      '答案：B',
    ),
    [single('一号题', ['甲', '乙'], 'A'), single('二号题', ['甲', '乙'], 'B'), single('三号题', ['甲', '乙'], 'A'), single('四号题', ['甲', '乙'], 'B')],
  ],
  [
    'bracketed numbers （1） (1) and 第N题',
    doc('（1）中国的首都是（ ）', '（A）北京 （B）上海', '答：A', '(2) 1+1=____', '答：2', '第3题 太阳从东方升起。', '答案：正确', '第四题 月亮会发光。', '答案：错误'),
    [single('中国的首都是（ ）', ['北京', '上海'], 'A'), q('fill_blank', '1+1=____', '2'), truth('太阳从东方升起。', '对'), truth('月亮会发光。', '错')],
  ],
  [
    'options side by side on the question line, and an answer at the end of that line',
    doc('1. 中国的首都是 A.北京 B.上海 C.广州 D.深圳 答案：A', '2. 下列属于金属的是（ ） 答案：B', 'A. 木头 B. 铁 C. 塑料 D. 玻璃'),
    [single('中国的首都是', ['北京', '上海', '广州', '深圳'], 'A'), single('下列属于金属的是（ ）', ['木头', '铁', '塑料', '玻璃'], 'B')],
  ],
  [
    'answers in brackets at the end of the stem are taken out of it',
    doc('1. 下列属于哺乳动物的是（B）', 'A. 鲨鱼 B. 鲸 C. 金枪鱼 D. 海马', '2. 下列是偶数的有(  AC  )', 'A. 2 B. 3 C. 4 D. 5', '3. 地球绕太阳转。（√）', '4. 太阳绕地球转。(×)'),
    [
      single('下列属于哺乳动物的是（ ）', ['鲨鱼', '鲸', '金枪鱼', '海马'], 'B'),
      multiple('下列是偶数的有( )', ['2', '3', '4', '5'], 'AC'),
      truth('地球绕太阳转。', '对'),
      truth('太阳绕地球转。', '错'),
    ],
  ],
  [
    'section heads set the type: 不定项 and 多选 with one letter stay multiple, 判断 with words',
    doc(
      '第一部分 多选题',
      '1. 多选一',
      'A. 甲 B. 乙 C. 丙 D. 丁',
      '答案：B',
      '【判断题】',
      '1. 判断一',
      '答案：√',
      '2. 判断二',
      '答案：F',
      '三、判断题（每题1分）',
      '1. 判断三',
      '答案：是',
      '2. 判断四',
      '答案：N',
    ),
    [multiple('多选一', ABCD, 'B'), truth('判断一', '对'), truth('判断二', '错'), truth('判断三', '对'), truth('判断四', '错')],
  ],
  [
    'multiple-choice answers written every way come out sorted and unique',
    doc(
      '二、多选题',
      '1. 一',
      'A. 甲 B. 乙 C. 丙 D. 丁',
      '答案：D,A,C',
      '2. 二',
      'A. 甲 B. 乙 C. 丙 D. 丁',
      '答案：A、C、D',
      '3. 三',
      'A. 甲 B. 乙 C. 丙 D. 丁',
      '答案：A C D',
      '4. 四',
      'A. 甲 B. 乙 C. 丙 D. 丁',
      '答案：Ａ，Ｃ，Ｄ',
      '5. 五',
      'A. 甲 B. 乙 C. 丙 D. 丁',
      '正确答案：CADA',
    ),
    [multiple('一', ABCD, 'ACD'), multiple('二', ABCD, 'ACD'), multiple('三', ABCD, 'ACD'), multiple('四', ABCD, 'ACD'), multiple('五', ABCD, 'ACD')],
  ],
  [
    'the type comes from the answer without a head',
    doc('1. 多个字母', 'A. 甲 B. 乙 C. 丙', '答案：AB', '2. 一个字母', 'A. 甲 B. 乙', '答案：B', '3. 对错', '答案：×', '4. 首都是____。', '答案：北京', '5. 说说你的看法。', '答案：言之有理即可'),
    [
      multiple('多个字母', ['甲', '乙', '丙'], 'AB'),
      single('一个字母', ['甲', '乙'], 'B'),
      truth('对错', '错'),
      q('fill_blank', '首都是____。', '北京'),
      q('short_answer', '说说你的看法。', '言之有理即可'),
    ],
  ],
  [
    'a true/false question with explicit A/B options keeps them and becomes a single choice',
    doc('三、判断题', '1. 地球是圆的', 'A. 正确 B. 错误', '答案：正确', '2. 水往低处流', 'A. 对 B. 错', '答案：A'),
    [single('地球是圆的', ['正确', '错误'], 'A'), single('水往低处流', ['对', '错'], 'A')],
  ],
  [
    'fill-in blanks: underscores, full-width ＿, empty brackets, several blanks joined by "；"',
    doc(
      '四、填空题',
      '1. 中国的首都是______，最大的城市是______。',
      '答案：北京，上海',
      '2. 水的化学式是＿＿＿＿。',
      '答案：H2O',
      '3. 长江发源于（ ），流入（ ）。',
      '答案：青藏高原 东海',
      '4. 三原色是__、__和__。',
      '答案：红;黄;蓝',
    ),
    [
      q('fill_blank', '中国的首都是______，最大的城市是______。', '北京；上海'),
      q('fill_blank', '水的化学式是＿＿＿＿。', 'H2O'),
      q('fill_blank', '长江发源于（ ），流入（ ）。', '青藏高原；东海'),
      q('fill_blank', '三原色是__、__和__。', '红；黄；蓝'),
    ],
  ],
  [
    'short answers: 参考答案 over several lines with its own numbered points, 答题要点, 答案：略',
    doc(
      '五、简答题',
      '1. 简述光合作用的意义。',
      '参考答案：',
      '1. 为生物提供有机物；',
      '2. 释放氧气。',
      '2. 什么是惯性？',
      '答题要点：物体保持原有运动状态的性质。',
      '3. 谈谈你的理想。',
      '答案：略',
    ),
    [
      q('short_answer', '简述光合作用的意义。', '1. 为生物提供有机物；\n2. 释放氧气。'),
      q('short_answer', '什么是惯性？', '物体保持原有运动状态的性质。'),
      q('short_answer', '谈谈你的理想。', '略'),
    ],
  ],
  [
    'essays under 论述 and 作文 heads',
    doc('六、论述题（20分）', '1. 论述改革开放的历史意义。', '参考答案：改革开放是……', '七、作文', '1. 以“成长”为题写一篇文章。', '答案：略'),
    [q('essay', '论述改革开放的历史意义。', '改革开放是……'), q('essay', '以“成长”为题写一篇文章。', '略')],
  ],
  [
    'an essay section whose one question has no number, and a true/false line that starts with its type word',
    doc('三、论述题（20分）', '结合实际，谈谈你对终身学习的理解。', '四、作文（50分）', '阅读下面的材料，根据要求写作。', '人生如一场旅行……', '要求：自选角度，不少于800字。', '五、判断题', '判断：地球是圆的', '答案：对'),
    [
      q('essay', '结合实际，谈谈你对终身学习的理解。'),
      q('essay', '阅读下面的材料，根据要求写作。\n人生如一场旅行……\n要求：自选角度，不少于800字。'),
      truth('判断：地球是圆的', '对'),
    ],
  ],
  [
    'a material shared by the sub-questions its range names; the next question stands alone',
    doc(
      '四、资料分析',
      '根据以下资料，回答1-2题。',
      '2023年某市地区生产总值为1000亿元，',
      '同比增长5%。',
      '1. 2023年该市地区生产总值是多少亿元？',
      'A. 900 B. 1000 C. 1100 D. 1200',
      '答案：B',
      '2. 同比增速是多少？',
      'A. 4% B. 5% C. 6% D. 7%',
      '答案：B',
      '3. 与资料无关的一题',
      'A. 甲 B. 乙',
      '答案：A',
    ),
    [
      single('根据以下资料，回答1-2题。\n2023年某市地区生产总值为1000亿元，\n同比增长5%。\n\n2023年该市地区生产总值是多少亿元？', ['900', '1000', '1100', '1200'], 'B'),
      single('根据以下资料，回答1-2题。\n2023年某市地区生产总值为1000亿元，\n同比增长5%。\n\n同比增速是多少？', ['4%', '5%', '6%', '7%'], 'B'),
      single('与资料无关的一题', ['甲', '乙'], 'A'),
    ],
  ],
  [
    'a civil-service paper: part names that hold a type word, a material in its own sub-head, stems that start with a year',
    doc(
      '第一部分  常识判断',
      '1.（单选题）下列说法错误的是：',
      'A.甲  B.乙',
      '【答案】A',
      '第三部分  资料分析',
      '（一）',
      '根据以下资料，回答2～3题。',
      '2022年全国规模以上工业企业利润总额为84038.5亿元，比上年下降4.0%。',
      '2.2021年利润总额约为多少亿元？',
      'A.80000  B.87540',
      '【答案】B',
      '3.2019—2022年利润年均增速约为：',
      'A.3.0%  B.4.0%',
      '【答案】A',
    ),
    [
      single('下列说法错误的是：', ['甲', '乙'], 'A'),
      single('根据以下资料，回答2～3题。\n2022年全国规模以上工业企业利润总额为84038.5亿元，比上年下降4.0%。\n\n2021年利润总额约为多少亿元？', ['80000', '87540'], 'B'),
      single('根据以下资料，回答2～3题。\n2022年全国规模以上工业企业利润总额为84038.5亿元，比上年下降4.0%。\n\n2019—2022年利润年均增速约为：', ['3.0%', '4.0%'], 'A'),
    ],
  ],
  [
    'a case analysis: material under the head, sub-questions numbered （1）（2）, essays',
    doc(
      '五、案例分析题',
      '某公司员工甲连续三年未休年假，',
      '公司以工作繁忙为由拒绝补偿。',
      '（1）公司的做法是否合法？',
      '参考答案：不合法。',
      '（2）甲可以如何维权？',
      '参考答案：（1）协商；（2）申请劳动仲裁。',
    ),
    [
      q('essay', '某公司员工甲连续三年未休年假，\n公司以工作繁忙为由拒绝补偿。\n\n公司的做法是否合法？', '不合法。'),
      q('essay', '某公司员工甲连续三年未休年假，\n公司以工作繁忙为由拒绝补偿。\n\n甲可以如何维权？', '（1）协商；（2）申请劳动仲裁。'),
    ],
  ],
  [
    'two materials in one 阅读理解 section, each introduced by its own line',
    doc(
      '三、阅读理解',
      '阅读下面的短文，回答第1题。',
      '短文一的内容。',
      '1. 短文一的问题',
      'A. 甲 B. 乙',
      '答案：A',
      '阅读下面的短文，回答第2题。',
      '短文二的内容。',
      '2. 短文二的问题',
      'A. 甲 B. 乙',
      '答案：B',
    ),
    [
      single('阅读下面的短文，回答第1题。\n短文一的内容。\n\n短文一的问题', ['甲', '乙'], 'A'),
      single('阅读下面的短文，回答第2题。\n短文二的内容。\n\n短文二的问题', ['甲', '乙'], 'B'),
    ],
  ],
  [
    'questions without numbers: stem, options, answer, parted by blank lines or not',
    doc('中国的首都是（ ）', 'A. 北京', 'B. 上海', '答案：A', '解析：常识。', '', '美国的首都是（ ）', 'A. 纽约', 'B. 华盛顿', '答案：B', '长江流入____。', '答案：东海'),
    [single('中国的首都是（ ）', ['北京', '上海'], 'A', '常识。'), single('美国的首都是（ ）', ['纽约', '华盛顿'], 'B'), q('fill_blank', '长江流入____。', '东海')],
  ],
  [
    'questions without numbers, answers or blank lines: each run of options from A starts the next one',
    doc('地球是什么形状？', 'A. 方的', 'B. 球形', '水由什么组成？', 'A. 氢和氧', 'B. 碳', '哪个是金属？', 'A. 铁 B. 木'),
    [single('地球是什么形状？', ['方的', '球形'], ''), single('水由什么组成？', ['氢和氧', '碳'], ''), single('哪个是金属？', ['铁', '木'], '')],
  ],
  [
    'an explanation that goes through the options one by one stays the explanation',
    doc('1. 下列说法正确的是', 'A. 甲 B. 乙', '答案：B', '解析：', 'A. 错误，甲不对。', 'B. 正确，乙对。', '', 'C选项不存在。', '2. 下一题', 'A. 甲 B. 乙', '答案：A'),
    [single('下列说法正确的是', ['甲', '乙'], 'B', 'A. 错误，甲不对。\nB. 正确，乙对。\nC选项不存在。'), single('下一题', ['甲', '乙'], 'A')],
  ],
  [
    'answers written "答案为", "正确答案是：" and "答：" after the question mark',
    doc('1. 一', 'A. 甲 B. 乙', '答案为B', '2. 二', 'A. 甲 B. 乙', '正确答案是：A', '3. 什么是惯性？答：物体保持运动状态的性质。'),
    [single('一', ['甲', '乙'], 'B'), single('二', ['甲', '乙'], 'A'), q('short_answer', '什么是惯性？', '物体保持运动状态的性质。')],
  ],
  [
    'heads numbered with Roman numerals',
    doc('Ⅰ. 单项选择题', '1. 一', 'A. 甲 B. 乙', '答案：A', 'Ⅱ、判断题', '1. 二', '答案：√'),
    [single('一', ['甲', '乙'], 'A'), truth('二', '对')],
  ],
  [
    'a PDF: stem and option wrapped over lines, page headers and footers between them',
    doc(
      '1. 下列关于细胞的说法，正确',
      '的是（ ）',
      'A. 细胞是生物体结构和功能的',
      '基本单位',
      'B. 所有细胞都有细胞壁',
      '第 1 页 共 3 页',
      'C. 细胞不能分裂',
      '- 2 -',
      'D. 病毒由细胞构成',
      '答案：A',
      '共3页 第2页',
      '2. 第二题',
      'A. 甲 B. 乙',
      'Page 2 of 3',
      '答案：B',
    ),
    [
      single('下列关于细胞的说法，正确\n的是（ ）', ['细胞是生物体结构和功能的\n基本单位', '所有细胞都有细胞壁', '细胞不能分裂', '病毒由细胞构成'], 'A'),
      single('第二题', ['甲', '乙'], 'B'),
    ],
  ],
  [
    'an OCR page: stray spaces around numbers, markers and colons, full-width letters',
    doc('1 ．中国 的首都 是（ ）', 'A ． 北京   B ．上海', 'C ．广州   D ． 深圳', '答案 ： Ａ', '2 ．水 是 液体 。', '答案 ：√'),
    [single('中国 的首都 是（ ）', ['北京', '上海', '广州', '深圳'], 'A'), truth('水 是 液体 。', '对')],
  ],
  [
    'notes to candidates at the top are no questions',
    doc('注意事项：', '1. 本试卷共4页，满分100分。', '2. 考试时间为90分钟。', '一、单选题', '1. 真正的第一题', 'A. 甲 B. 乙', '答案：A'),
    [single('真正的第一题', ['甲', '乙'], 'A')],
  ],
  [
    'numbering out of sequence, repeated, with gaps and restarting per section keeps every question in document order',
    doc('一、单选题', '3. 三', 'A. 甲 B. 乙', '1. 一', 'A. 甲 B. 乙', '1. 又一', 'A. 甲 B. 乙', '9. 九', 'A. 甲 B. 乙', '二、判断题', '1. 判断一', '答案：对'),
    [single('三', ['甲', '乙'], ''), single('一', ['甲', '乙'], ''), single('又一', ['甲', '乙'], ''), single('九', ['甲', '乙'], ''), truth('判断一', '对')],
  ],
  [
    'a type tag in front of the stem names the type',
    doc('1.【多选题】下列正确的是', 'A. 甲 B. 乙 C. 丙', '答案：A', '2.[判断题]这是判断题', '答案：对', '3.（填空题）这是一道填空题', '答案：空'),
    [multiple('下列正确的是', ['甲', '乙', '丙'], 'A'), truth('这是判断题', '对'), q('fill_blank', '这是一道填空题', '空')],
  ],
  [
    'up to eight options, an option over a line break, an answer on the line after its label',
    doc('1. 选出H', 'A. 1 B. 2 C. 3 D. 4', 'E. 5 F. 6 G. 7', 'H. 第八个', '选项接着写', '答案', 'H'),
    [single('选出H', ['1', '2', '3', '4', '5', '6', '7', '第八个\n选项接着写'], 'H')],
  ],
  [
    'pictures stay where they are, inside stem, option and explanation',
    doc(`1. 看图回答${imageMarker(0)}`, imageMarker(1), `A. ${imageMarker(2)} B. 图二`, '答案：A', `解析：如图${imageMarker(3)}所示`),
    [single(`看图回答${imageMarker(0)}\n${imageMarker(1)}`, [imageMarker(2), '图二'], 'A', `如图${imageMarker(3)}所示`)],
  ],
  [
    'a Word document whose questions sit in a layout table is read as text',
    {
      blocks: [
        { kind: 'table', rows: [['1. 中国的首都是', ''], ['A. 北京', 'B. 上海'], ['答案：A', '']] },
        { kind: 'table', rows: [['2. 一年有几个季节？'], ['A. 三 B. 四'], ['答案：B']] },
      ],
      images: [],
    },
    [single('中国的首都是', ['北京', '上海'], 'A'), single('一年有几个季节？', ['三', '四'], 'B')],
  ],
  [
    'statements answered right or wrong under a choice head whose true/false head was lost: the verdict mark leaves the stem',
    doc('一、单项选择题', '1. 中国的首都是（ ）', 'A. 北京 B. 上海', '答案：A', '2. 地球是圆的。（√）', '3. 太阳绕地球转。', '答案：', '1.A 2.对 3.错'),
    [single('中国的首都是（ ）', ['北京', '上海'], 'A'), truth('地球是圆的。', '对'), truth('太阳绕地球转。', '错')],
  ],
]

// The type of a question is settled from several hints, and the cases pin which one wins. A head
// or a tag beats the shape of the answer: "答案：B" under 多选题 stays multiple with the answer B.
// Explicit options beat a 判断题 head: "A. 正确 B. 错误" with "答案：正确" becomes a single choice answered A.
// Without a head, AB gives multiple, B with options gives single, × gives true/false, and a stem
// with underscores gives a fill-in blank. A verdict on a question without options makes it
// true/false even under a 单项选择题 head.
describe('free-text layouts', () => {
  // `%s` takes the title, the first item of the entry, so a failing layout is named in the report;
  // the callback ignores that item. Answers are normalised before they are compared: "CADA" comes
  // out as ACD, sorted and without the second A, and √, F, 是 and N come out as 对, 错, 对 and 错.
  // Several blanks are joined by "；" whatever parted them in the source, so "北京，上海", "青藏高原 东海" and
  // "红;黄;蓝" all end up in the same form.
  it.each(layouts)('%s', (_, extracted, expected) => {
    // Compares the list as a whole, so a lost question, an invented one or a changed order fails
    // as much as a wrong field. That matters where numbers mislead: the notes "1. 本试卷共4页" before
    // the first head must add nothing, "1. 为生物提供有机物；" after "参考答案：" must stay in the answer, and
    // the numbers 3, 1, 1, 9 must give four questions in that order. Bracketed answers leave the
    // stem in two ways: "（B）" shrinks to the blank "（ ）", while "（√）" disappears with its
    // brackets.
    expect(parseDocument(extracted)).toEqual(expected)
  })

  // A text block is not guaranteed to be a single line. The reader has to split it itself before
  // it looks for numbers, options and labels, because those are recognised by where they stand in
  // a line.
  it('reads a paragraph block holding several lines as those lines', () => {
    // Mixes separators and invisible characters in one string: "\r\n" after the stem, a no-break
    // space between the two options, a lone "\r" before the answer label and a zero-width space
    // after the answer letter. They have to be read as a line break, an ordinary space, another
    // line break and nothing at all, which leaves three lines: the stem, "A. 北京 B. 上海" and "答案：A".
    const block = '1. 中国的首都是\r\nA. 北京\u00a0B. 上海\r答案：A\u200b'
    // The byte order mark goes in front of "1.", where a leftover would keep the number from
    // standing at the start of its line. The zero-width space tests the other end: the answer has
    // to equal "A" exactly, with no hidden character behind it. The block is written out by hand,
    // not through `doc`, so that the text reaches the reader as one block.
    expect(parseDocument({ blocks: [{ kind: 'text', text: `\ufeff${block}` }], images: [] })).toEqual([single('中国的首都是', ['北京', '上海'], 'A')])
  })

  // Loose prose has to yield nothing, even though questions without numbers are accepted elsewhere
  // in these cases. What sets those apart is a run of options, an answer label or a section head
  // that names a type.
  it('gives nothing for a document without questions', () => {
    // A title and one sentence, with no number, option, answer or head near them. If the reader
    // took any paragraph for a stem, this would return a short-answer question.
    expect(parseDocument(doc('会议纪要', '今天天气很好，大家讨论了下周的安排。'))).toEqual([])
    // No blocks at all is valid input and gives an empty list; it must not throw.
    expect(parseDocument({ blocks: [], images: [] })).toEqual([])
  })
})
