// Ids in JSON bodies are JSON numbers, as the app sends them: the same id written as text is refused with the
// field's own message and changes nothing, while the body with the number goes through.
import { beforeAll, describe, expect, it } from 'vitest'
import { idOf, type Server } from './helpers'
import { importedText, serverWithImports } from './import-files'

/**
 * The ids the bodies below are built from. The first five belong to a product the account already
 * holds and the three for sale to one it does not, since buying and practising need different
 * products.
 */
interface Ids {
  held: number
  bank: number
  section: number
  paper: number
  question: number
  forSale: number
  forSaleBank: number
  forSaleSection: number
  order: number
  importQuestion: number
  importTask: number
}

let s: Server
let token: string
/**
 * Filled in by the setup, which runs after the tables of tests have been read. Code outside a test
 * would still find it undefined, so the table rows are functions that take the ids later.
 */
let ids: Ids

beforeAll(async () => {
  s = await serverWithImports()
  // The demo account holds 综合素质, which it practises and writes feedback on, and buys 高等数学 by the chapter.
  token = (await s.passwordLogin()).accessToken
  // Returns the column called id of the first row, so a query for another column has to rename it,
  // as the one for the bank below does.
  const one = async (sql: string, ...args: unknown[]) => ((await s.sql.one(sql, ...args)) as { id: number }).id
  const held = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
  const bank = await idOf(s, 'banks', '综合素质')
  const forSale = await idOf(s, 'products', '专升本高等数学题库')
  const forSaleBank = await one('SELECT bank_id AS id FROM product_banks WHERE product_id = ? LIMIT 1', forSale)
  // Creates an order in advance, so there is one to pay for and one whose detail can be read by
  // its path.
  const order = (await s.post<{ orderId: number }>('/app/order/create', { product_id: forSale }, token)).body.data.orderId

  const task = await importedText(s, token, '1. 中国的首都是哪座城市？\nA. 上海\nB. 北京\n答案：B\n')

  ids = {
    held,
    bank,
    section: await one('SELECT id FROM sections WHERE bank_id = ? AND parent_id IS NULL ORDER BY sort LIMIT 1', bank),
    paper: await one('SELECT id FROM papers WHERE bank_id = ? ORDER BY sort LIMIT 1', bank),
    question: await one('SELECT id FROM questions WHERE bank_id = ? AND is_compound = 0 ORDER BY id LIMIT 1', bank),
    forSale,
    forSaleBank,
    forSaleSection: await one('SELECT id FROM sections WHERE bank_id = ? AND parent_id IS NULL ORDER BY sort LIMIT 1', forSaleBank),
    order,
    importQuestion: task.questions[0].id,
    importTask: task.id,
  }
})

/**
 * A valid feedback body without ids; each feedback row adds the ones it tests.
 */
const feedback = { feedback_type: 'question', title: '这道题的答案', content: '这道题的答案和解析对不上，请核对。' }
const answer = (question: number) => ({ question_id: question, user_answer: 'A', is_correct: false, duration: 5 })

/** Each body field that holds an id: the call, a body the server takes, the field's path in it, and its message. */
const fields: [string, string, (i: Ids) => Record<string, unknown>, (string | number)[], string][] = [
  ['an answer report', '/app/practice/submit', (i) => ({ product_id: i.held, ...answer(i.question) }), ['question_id'], '题目编号无效'],
  ['a hand-in', '/app/practice/batch-submit', (i) => ({ product_id: i.held, answers: [answer(i.question)] }), ['answers', 0, 'question_id'], '题目编号无效'],
  ['an order', '/app/order/create', (i) => ({ product_id: i.forSale }), ['product_id'], '题库编号无效'],
  ['an order of a package', '/app/order/create', (i) => ({ product_id: i.forSale, package_id: i.forSale }), ['package_id'], '套餐编号无效'],
  ['an order of a chapter', '/app/order/create', (i) => ({ product_id: i.forSale, item_type: 'section', item_id: i.forSaleSection, bank_id: i.forSaleBank }), ['item_id'], '购买项编号无效'],
  ['an order naming its bank', '/app/order/create', (i) => ({ product_id: i.forSale, item_type: 'section', item_id: i.forSaleSection, bank_id: i.forSaleBank }), ['bank_id'], '题库编号无效'],
  ['a payment', '/app/order/pay', (i) => ({ order_id: i.order, payment_method: 'alipay', pay_type: 'app' }), ['order_id'], '订单编号无效'],
  ['feedback on a bank', '/app/feedback/create', (i) => ({ ...feedback, question_bank_id: i.bank }), ['question_bank_id'], '题库编号无效'],
  ['feedback on a chapter', '/app/feedback/create', (i) => ({ ...feedback, question_bank_id: i.bank, section_id: i.section }), ['section_id'], '章节编号无效'],
  ['feedback on a paper', '/app/feedback/create', (i) => ({ ...feedback, question_bank_id: i.bank, paper_id: i.paper }), ['paper_id'], '试卷编号无效'],
  ['answers to imported questions', '/app/import/tasks/:task/submit', (i) => ({ answers: [{ question_id: i.importQuestion, answer: 'B' }] }), ['answers', 0, 'question_id'], '题目编号无效'],
]

/** The body with the value at `at` replaced. */
function withValue(body: Record<string, unknown>, at: (string | number)[], value: (old: unknown) => unknown): Record<string, unknown> {
  // Works on a deep copy, so nested answers in the body passed in stay as they were. For the path
  // answers, 0, question_id the loop steps into the list and then its first entry, and the last
  // key is set there. The replacement gets the old value, so 12 can become the text "12".
  const copy = structuredClone(body)
  let node = copy as Record<string | number, unknown>
  for (const key of at.slice(0, -1)) node = node[key] as Record<string | number, unknown>
  const last = at[at.length - 1]
  node[last] = value(node[last])
  return copy
}

describe.each(fields)('the id of %s', (_name, url, body, at, message) => {
  // A function for the same reason as the bodies: the task's id is known only once the setup has
  // run. An address without the placeholder comes back unchanged.
  const address = () => url.replace(':task', String(ids.importTask))

  // The first form is the very id that the last test of this group sends as a number, so the type
  // is the one difference. Empty text is tried as well because JavaScript's Number turns it into 0
  // instead of failing.
  it.each<[string, (old: unknown) => unknown]>([
    ['as decimal text', (v) => String(v)],
    ['as empty text', () => ''],
  ])('is refused %s with its message, changing nothing', async (_form, loosen) => {
    const before = await s.changes()
    const res = await s.post(address(), withValue(body(ids), at, loosen), token)
    // Comparing status and message together makes a failure show the message that came back, which
    // tells whether another field was refused instead.
    expect([res.status, res.body.msg]).toEqual([400, message])
    expect(await s.changes()).toBe(before)
  })

  // Sends the same body with nothing replaced. Its success shows that the refusals above came from
  // the changed field and not from something else in the body.
  it('is taken as a JSON number', async () => {
    const res = await s.post(address(), body(ids), token)
    expect(res.body).toMatchObject({ code: 200 })
  })
})

describe('ids outside the body', () => {
  // Values in a path or a query arrive as text, so the rule for numbers in bodies must not be
  // carried over to them.
  it('are read from the path and the query as text, as before', async () => {
    expect((await s.get(`/app/order/detail/${ids.order}`, token)).status).toBe(200)
    expect((await s.get(`/app/practice/daily-info?product_id=${ids.held}`, token)).status).toBe(200)
  })
})
