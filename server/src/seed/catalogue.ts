// The demo catalogue: categories, products and their banks, chapters, papers and question material.
// Question texts are real exam-style items; some carry audio 〈…mp3〉 and picture 「…png」 references.

export interface Fact {
  /** Stem of a single-choice question. */
  q: string
  right: string
  wrong: [string, string, string]
  why: string
}

export interface Statement {
  text: string
  truth: boolean
  why: string
}

export interface Multi {
  q: string
  options: string[]
  /** Letters of the right options. */
  answer: string
  why: string
}

export interface Open {
  type: 'fill_blank' | 'short_answer' | 'essay'
  q: string
  answer: string
  why: string
}

export interface Subject {
  key: string
  facts: Fact[]
  statements: Statement[]
  multis: Multi[]
  opens: Open[]
}

export const TOP_CATEGORIES = [
  { name: '职业资格', icon: 'certificate', subs: [
    { name: '教师资格', courses: ['综合素质', '教育知识与能力', '学科知识'] },
    { name: '会计职称', courses: ['初级会计实务', '经济法基础'] },
  ] },
  { name: '学历提升', icon: 'award-o', subs: [
    { name: '考研', courses: ['考研政治', '考研英语'] },
    { name: '专升本', courses: ['大学语文', '高等数学'] },
  ] },
  { name: '公职考试', icon: 'manager-o', subs: [
    { name: '国考省考', courses: ['行政职业能力测验', '申论'] },
    { name: '事业单位', courses: ['公共基础知识'] },
  ] },
  { name: '语言考试', icon: 'chat-o', subs: [
    { name: '英语四六级', courses: ['大学英语四级'] },
  ] },
] as const

export const PAPER_TYPES: { code: string | null; name: string }[] = [
  { code: 'mock', name: '模拟试卷' },
  { code: 'history', name: '历年真题' },
  { code: 'sprint', name: '考前冲刺' },
  { code: 'secret', name: '绝密押题' },
  { code: 'predict', name: '预测试卷' },
  // A type that the catalogue sends without a code: the app uses its name in its place.
  { code: null, name: '名师密卷' },
]

/** Chapter trees: a name and its children (two or three levels). */
export interface TreeNode {
  name: string
  children?: TreeNode[]
}
export type Tree = TreeNode[]

/**
 * A section of a paper as real papers have them: the questions of one type, each worth `points`, under the heading
 * of its number and `name` (the type's own name unless given). A paper's points add up to its score.
 */
export interface PaperPart {
  type: 'single_choice' | 'multiple_choice' | 'true_false' | 'fill_blank' | 'short_answer' | 'essay'
  points: number
  name?: string
}

export interface PaperSeed {
  type: string
  name: string
  count: number
  score: number
  duration: number
  /** Without parts a paper has no sections of its own and shares its score evenly. */
  parts?: PaperPart[]
}

export interface BankSeed {
  name: string
  subject: string
  chapters: Tree
  papers: PaperSeed[]
}

const parts = (single: number, trueFalse: number, fill: number): PaperPart[] => [
  { type: 'single_choice', points: single },
  { type: 'fill_blank', points: fill },
  { type: 'true_false', points: trueFalse },
]

export interface ProductSeed {
  name: string
  type: 'basic' | 'vip_library'
  price: number
  originalPrice: number
  validDays: number
  sub: string
  course: string | null
  cover: string
  banks: string[]
}

const pedagogyTree: Tree = [
  { name: '第一章 职业理念', children: [{ name: '第一节 教育观' }, { name: '第二节 学生观' }, { name: '第三节 教师观' }] },
  { name: '第二章 教育法律法规', children: [
    { name: '第一节 教育法律基础', children: [{ name: '一、教育法' }, { name: '二、义务教育法' }] },
    { name: '第二节 教师权利与义务' },
  ] },
  { name: '第三章 文化素养', children: [{ name: '第一节 历史常识' }, { name: '第二节 文学常识' }] },
  { name: '第四章 基本能力' },
]

const simpleTree = (titles: string[][]): Tree =>
  titles.map(([name, ...subs]) => ({ name, children: subs.length ? subs.map((s) => ({ name: s })) : undefined }))

export const BANKS: BankSeed[] = [
  { name: '综合素质', subject: 'teacher', chapters: pedagogyTree, papers: [
    { type: 'mock', name: '2024年下半年综合素质全真模拟卷（100题）', count: 100, score: 150, duration: 120, parts: parts(1.5, 1, 2) },
    { type: 'history', name: '2023年下半年综合素质真题', count: 12, score: 150, duration: 120, parts: parts(10, 10, 20) },
    { type: 'secret', name: '综合素质考前绝密押题卷', count: 10, score: 150, duration: 120, parts: parts(15, 10, 20) },
    { type: '名师密卷', name: '名师密卷：职业理念专项', count: 8, score: 100, duration: 60 },
  ] },
  { name: '教育知识与能力', subject: 'teacher', chapters: simpleTree([
    ['第一章 教育基础知识', '第一节 教育的产生与发展', '第二节 教育学的发展'],
    ['第二章 中学课程', '第一节 课程类型', '第二节 课程改革'],
    ['第三章 中学教学'],
  ]), papers: [
    { type: 'mock', name: '教育知识与能力模拟卷（一）', count: 10, score: 150, duration: 120, parts: parts(15, 10, 20) },
    { type: 'predict', name: '教育知识与能力预测卷', count: 8, score: 150, duration: 120, parts: parts(20, 10, 20) },
  ] },
  { name: '中学数学学科知识', subject: 'math', chapters: simpleTree([
    ['第一章 数与代数', '第一节 方程与不等式', '第二节 函数'],
    ['第二章 图形与几何'],
    ['第三章 统计与概率'],
  ]), papers: [{ type: 'mock', name: '中学数学学科知识模拟卷', count: 10, score: 150, duration: 120, parts: parts(15, 10, 20) }] },
  { name: '初级会计实务', subject: 'accounting', chapters: [
    { name: '第一章 会计概述', children: [{ name: '第一节 会计概念与目标' }, { name: '第二节 会计基本假设', children: [{ name: '一、会计主体' }, { name: '二、持续经营' }] }] },
    { name: '第二章 资产', children: [{ name: '第一节 货币资金' }, { name: '第二节 应收及预付款项' }] },
    { name: '第三章 负债' },
  ], papers: [
    { type: 'history', name: '2024年初级会计实务真题（回忆版）', count: 12, score: 100, duration: 120, parts: parts(5, 10, 20) },
    { type: 'sprint', name: '初级会计实务考前冲刺卷', count: 10, score: 100, duration: 120, parts: parts(10, 5, 15) },
  ] },
  { name: '经济法基础', subject: 'law', chapters: simpleTree([
    ['第一章 总论', '第一节 法律基础', '第二节 法律主体'],
    ['第二章 会计法律制度', '第一节 会计核算', '第二节 会计监督'],
    ['第三章 支付结算法律制度'],
  ]), papers: [{ type: 'mock', name: '经济法基础模拟卷（一）', count: 10, score: 100, duration: 90, parts: parts(10, 5, 15) }] },
  { name: '考研政治', subject: 'politics', chapters: simpleTree([
    ['第一章 马克思主义基本原理', '第一节 唯物论', '第二节 辩证法', '第三节 认识论'],
    ['第二章 中国近现代史纲要', '第一节 旧民主主义革命', '第二节 新民主主义革命'],
  ]), papers: [
    { type: 'sprint', name: '考研政治冲刺八套卷（一）', count: 12, score: 100, duration: 180, parts: [...parts(4, 4, 8), { type: 'short_answer', points: 20, name: '分析题' }] },
    { type: 'predict', name: '考研政治终极预测四套卷', count: 10, score: 100, duration: 180, parts: parts(10, 5, 15) },
  ] },
  { name: '考研英语（一）', subject: 'english', chapters: simpleTree([['第一章 词汇与语法', '第一节 核心词汇', '第二节 长难句'], ['第二章 阅读理解']]), papers: [
    { type: 'history', name: '2024年考研英语（一）真题', count: 10, score: 100, duration: 180, parts: parts(10, 5, 15) },
  ] },
  { name: '大学语文', subject: 'chinese', chapters: simpleTree([['第一章 古代文学', '第一节 先秦文学', '第二节 唐宋诗词'], ['第二章 现代文学']]), papers: [
    { type: 'mock', name: '专升本大学语文模拟卷', count: 10, score: 150, duration: 120, parts: parts(15, 10, 20) },
  ] },
  { name: '高等数学', subject: 'math', chapters: simpleTree([['第一章 函数与极限', '第一节 函数', '第二节 极限'], ['第二章 导数与微分']]), papers: [
    { type: 'mock', name: '专升本高等数学模拟卷', count: 10, score: 150, duration: 120, parts: parts(15, 10, 20) },
  ] },
  { name: '行政职业能力测验', subject: 'civil', chapters: simpleTree([
    ['第一章 常识判断', '第一节 政治常识', '第二节 科技常识'],
    ['第二章 数量关系'],
    ['第三章 资料分析'],
  ]), papers: [
    { type: 'history', name: '2024年国考行测真题（地市级）', count: 12, score: 100, duration: 120, parts: parts(10, 5, 5) },
    { type: 'mock', name: '行测全真模拟卷', count: 10, score: 100, duration: 120, parts: parts(10, 5, 15) },
  ] },
  { name: '申论', subject: 'civil', chapters: simpleTree([['第一章 归纳概括'], ['第二章 提出对策'], ['第三章 文章写作']]), papers: [
    { type: 'predict', name: '申论预测卷', count: 6, score: 100, duration: 180, parts: parts(10, 20, 40) },
  ] },
  { name: '公共基础知识', subject: 'law', chapters: simpleTree([['第一章 法律常识', '第一节 宪法', '第二节 民法'], ['第二章 公文写作']]), papers: [
    { type: 'mock', name: '公共基础知识模拟卷', count: 10, score: 100, duration: 120, parts: parts(10, 5, 15) },
  ] },
  { name: '大学英语四级', subject: 'listening', chapters: simpleTree([['第一章 听力理解', '第一节 短篇新闻', '第二节 长对话'], ['第二章 词汇与阅读']]), papers: [
    { type: 'history', name: '2024年6月大学英语四级真题（第一套）', count: 10, score: 710, duration: 125, parts: parts(71, 71, 71) },
  ] },
]

export const PRODUCTS: ProductSeed[] = [
  { name: '教师资格证《综合素质》精选题库', type: 'basic', price: 19.9, originalPrice: 39.9, validDays: 365, sub: '教师资格', course: '综合素质', cover: '/media/default/covers/cover1.png', banks: ['综合素质'] },
  { name: '教师资格证《教育知识与能力》基础题库', type: 'basic', price: 0, originalPrice: 19.9, validDays: 0, sub: '教师资格', course: '教育知识与能力', cover: '/media/default/covers/cover2.png', banks: ['教育知识与能力'] },
  { name: '教师资格证（中学）全科通关套餐', type: 'vip_library', price: 69.9, originalPrice: 128, validDays: 365, sub: '教师资格', course: null, cover: '', banks: ['综合素质', '教育知识与能力', '中学数学学科知识'] },
  { name: '初级会计实务臻选题库', type: 'vip_library', price: 49.9, originalPrice: 99, validDays: 180, sub: '会计职称', course: '初级会计实务', cover: '/media/default/covers/cover3.png', banks: ['初级会计实务'] },
  { name: '经济法基础章节题库', type: 'basic', price: 29.9, originalPrice: 49.9, validDays: 0, sub: '会计职称', course: '经济法基础', cover: '/media/default/covers/cover4.png', banks: ['经济法基础'] },
  { name: '考研政治冲刺题库', type: 'vip_library', price: 39.9, originalPrice: 79, validDays: 0, sub: '考研', course: '考研政治', cover: '', banks: ['考研政治'] },
  { name: '考研英语（一）真题题库', type: 'basic', price: 29.9, originalPrice: 59, validDays: 365, sub: '考研', course: '考研英语', cover: '/media/default/covers/cover5.png', banks: ['考研英语（一）'] },
  { name: '专升本大学语文题库', type: 'basic', price: 0, originalPrice: 9.9, validDays: 0, sub: '专升本', course: '大学语文', cover: '', banks: ['大学语文'] },
  { name: '专升本高等数学题库', type: 'basic', price: 25, originalPrice: 45, validDays: 0, sub: '专升本', course: '高等数学', cover: '/media/default/covers/cover6.png', banks: ['高等数学'] },
  { name: '国考行测高频考点题库', type: 'basic', price: 35, originalPrice: 68, validDays: 365, sub: '国考省考', course: '行政职业能力测验', cover: '/media/default/covers/cover1.png', banks: ['行政职业能力测验'] },
  { name: '申论臻选范文与真题', type: 'vip_library', price: 59, originalPrice: 99, validDays: 0, sub: '国考省考', course: '申论', cover: '', banks: ['申论'] },
  { name: '事业单位公共基础知识题库', type: 'basic', price: 19.9, originalPrice: 29.9, validDays: 0, sub: '事业单位', course: '公共基础知识', cover: '/media/default/covers/cover2.png', banks: ['公共基础知识'] },
  { name: '大学英语四级听力专项题库', type: 'basic', price: 15, originalPrice: 30, validDays: 180, sub: '英语四六级', course: '大学英语四级', cover: '/media/default/covers/cover3.png', banks: ['大学英语四级'] },
]
