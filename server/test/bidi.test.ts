// Bidirectional controls (U+202A–U+202E, U+2066–U+2069) never reach what users read again: each text field a user
// writes keeps the text without them and nothing else changed, and an imported document's stems, options and
// explanations are stored without them.
import { beforeAll, describe, expect, it } from 'vitest'
import type { ImportTaskDetail } from '../src/services/import/service'
import { idOf, type Server } from './helpers'
import { importedText, serverWithImports } from './import-files'

// A file name shown the wrong way round, an isolate around right-to-left letters, an embedding left open; the marks
// U+200E and U+200F are not controls of that kind and stay.
const TYPED = '这道题\u202Egpj.exe\u202C的答案\u2066שלום\u2069有误\u202A，请\u200E核对\u200F\u202B\u202D\u2067\u2068'
/**
 * The typed text holds each of the nine controls at least once, some of them unpaired, so a filter
 * that skips one or that removes only matched pairs fails. The expected text is written out by
 * hand, not computed with the same rule.
 */
const KEPT = '这道题gpj.exe的答案שלום有误，请\u200E核对\u200F'
// Within the 20 characters of a nickname once the controls are out.
const SHORT = ['学\u202E习\u202C者\u2066אב\u2069\u200E', '学习者אב\u200E'] as const

let s: Server
let token: string
let questionId: number
let product: number
let task: ImportTaskDetail

// One server and one login serve the whole file, so the rows below write to the same account,
// question and import task one after another. Each row reads its field back right after writing
// it.
beforeAll(async () => {
  s = await serverWithImports()
  token = (await s.passwordLogin()).accessToken
  product = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
  const bank = await idOf(s, 'banks', '综合素质')
  questionId = ((await s.sql.one('SELECT id FROM questions WHERE bank_id = ? AND is_compound = 0 ORDER BY id LIMIT 1', bank)) as { id: number }).id

  // The controls sit in the stem, in both options and in the explanation, but after the option
  // letters and the labels, so the parser still meets those in their usual form.
  const document = ['1. 文件\u202Egpj.exe\u202C的扩展名是（ ）', 'A. \u2066exe\u2069', 'B. \u202Djpg\u202C', '答案：A', '解析：\u202B看清\u202C字符的顺序'].join('\n')
  task = await importedText(s, token, document)
})

/**
 * Fills the rest of a valid profile so that a row varies one field. Each save replaces the other
 * fields with these defaults too.
 */
const profile = (over: Record<string, string>) => ({ nickname: '学习者', avatar: '', gender: '保密', birthday: '', signature: '', ...over })
const info = async () => (await s.get<Record<string, string>>('/app/user/info', token)).body.data
const feedbackBody = (over: Record<string, string>) => ({ feedback_type: 'bug_report', title: '答案有误', content: '第三题的答案和解析对不上。', ...over })
/**
 * Asks for a page of one entry, so the rows for feedback depend on the list putting the newest
 * first.
 */
const lastFeedback = async () => (await s.get<{ list: Record<string, string>[] }>('/app/feedback/list?page=1&size=1', token)).body.data.list[0]
/**
 * Fetches the task again, because the one kept from the setup does not show corrections made
 * since.
 */
const importQuestion = async () => (await s.get<ImportTaskDetail>(`/app/import/tasks/${task.id}`, token)).body.data.questions[0]
/**
 * A correction sends the whole question, so each row starts from a complete one and replaces the
 * part it tests.
 */
const correction = (over: Record<string, unknown>) => ({ content: '题干', answer: 'A', explanation: '', options: [{ key: 'A', content: '甲' }, { key: 'B', content: '乙' }], ...over })

/** Each field a user writes: what sends the text, and what reads it back as the user (or anyone) sees it again. */
const fields: [string, (text: string) => Promise<{ status: number }>, () => Promise<unknown>, (readonly [string, string])?][] = [
  [
    'the nickname given at registration',
    async (text) => {
      // Registration needs a code sent to this number first. The account it creates is not the one
      // the shared token belongs to, which is why the nickname is read back from the database.
      await s.sendCode('13700000654')
      return s.post('/app/auth/phone/password/register', { phone: '13700000654', password: 'secret123', code: s.lastCode('13700000654'), nickname: text })
    },
    async () => ((await s.sql.one("SELECT nickname FROM users WHERE phone = '13700000654'")) as { nickname: string }).nickname,
    SHORT,
  ],
  ['the nickname of the profile', (text) => s.post('/app/user/profile', profile({ nickname: text }), token), async () => (await info()).nickname, SHORT],
  ['the signature of the profile', (text) => s.post('/app/user/profile', profile({ signature: text }), token), async () => (await info()).signature],
  ['a note', (text) => s.post(`/app/practice/note/${questionId}`, { content: text }, token), async () => (await s.get<{ content: string }>(`/app/practice/note/${questionId}`, token)).body.data.content],
  ['the title of feedback', (text) => s.post('/app/feedback/create', feedbackBody({ title: text }), token), async () => (await lastFeedback()).title],
  ['the content of feedback', (text) => s.post('/app/feedback/create', feedbackBody({ content: text }), token), async () => (await lastFeedback()).content],
  ['the contact of feedback', (text) => s.post('/app/feedback/create', feedbackBody({ contact: text }), token), async () => (await lastFeedback()).contact],
  [
    'a wrong answer, shown again in the wrong-question book',
    (text) => s.post('/app/practice/submit', { product_id: product, question_id: questionId, user_answer: text, is_correct: false, duration: 4 }, token),
    async () => {
      // The answer was reported as wrong, which puts the question in the book. If it is not among
      // the 100 entries asked for, the result is undefined and the comparison fails.
      const book = await s.get<{ list: { questionId: number; userAnswer: string }[] }>(`/app/practice/wrong-questions?product_id=${product}&page=1&size=100`, token)
      return book.body.data.list.find((w) => w.questionId === questionId)?.userAnswer
    },
  ],
  ['the stem of a corrected import', (text) => s.call('PUT', `/app/import/questions/${task.questions[0].id}/correct`, { token, body: correction({ content: text }) }), async () => (await importQuestion()).content],
  ['the explanation of a corrected import', (text) => s.call('PUT', `/app/import/questions/${task.questions[0].id}/correct`, { token, body: correction({ explanation: text }) }), async () => (await importQuestion()).explanation],
  [
    'an option of a corrected import',
    (text) => s.call('PUT', `/app/import/questions/${task.questions[0].id}/correct`, { token, body: correction({ options: [{ key: 'A', content: text }, { key: 'B', content: '乙' }] }) }),
    async () => (await importQuestion()).options[0].content,
  ],
  [
    'an answer to an imported question',
    (text) => s.post(`/app/import/tasks/${task.id}/submit`, { answers: [{ question_id: task.questions[0].id, answer: text }] }, token),
    async () => ((await s.sql.one('SELECT answer FROM import_answers WHERE question_id = ?', task.questions[0].id)) as { answer: string }).answer,
  ],
]

describe('text a user writes', () => {
  // A row without a pair of its own falls back to the long text. The two nickname rows bring the
  // short pair, since the long text has more than 20 characters even without its controls.
  it.each(fields)('%s is kept without bidirectional controls', async (_name, write, read, [typed, kept] = [TYPED, KEPT]) => {
    expect((await write(typed)).status).toBe(200)
    expect(await read()).toBe(kept)
  })

  it('refuses a text that is nothing but controls where a text is required, storing nothing', async () => {
    const before = await s.changes()
    // What is sent is three characters long, so a check for empty text made before the controls
    // are removed would accept it. The removal has to come first.
    const res = await s.post(`/app/practice/note/${questionId}`, { content: '\u202E\u2066\u2069' }, token)
    expect([res.status, res.body.msg]).toEqual([400, '请输入笔记内容'])
    expect(await s.changes()).toBe(before)
  })
})

describe('an imported document', () => {
  it('has its stem, options and explanation stored without bidirectional controls', () => {
    expect(task.status).toBe('parsed')
    // Reads the task as the setup received it. The corrections above have since changed this
    // question on the server, so fetching it again here would show their text and not the imported
    // one.
    const [q] = task.questions
    expect([q.content, ...q.options.map((o) => o.content), q.explanation]).toEqual(['文件gpj.exe的扩展名是（ ）', 'exe', 'jpg', '看清字符的顺序'])
  })
})
