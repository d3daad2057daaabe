/*
 * Makes PDFs through the HTTP routes, chapter downloads and wrong-question books, and reads them
 * back to check text, order, pictures and document information. One server, one download folder
 * and one signed-in user are created before the tests and shared by them; tests stay apart by
 * adding new chapters or signing in with other numbers. Chapter content goes through chapterPdf,
 * which adds, buys, fetches and parses in one call. Order on the page is checked by comparing the
 * positions of known phrases, so each phrase has to be distinctive.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sharedFixture } from '../../testing/shared-folder'
import { addChapter, buyChapterPdf, fetchFile, positions, readPdf, squeeze, type ChapterQuestion } from './downloads-read'
import { makeServer, type Server } from './helpers'

const xss = sharedFixture<{ title: string; payload: string }[]>('xss-vectors.json')
const blns = sharedFixture<string[]>('blns.json')

/**
 * Filled in beforeAll, so these may be read inside tests and helpers but not while the describe
 * blocks and it.each tables are being built.
 */
let s: Server
let dir: string
let token: string

beforeAll(async () => {
  // A folder of its own for the downloads, which lets a test count the files in it and afterAll
  // delete it whole.
  dir = mkdtempSync(path.join(tmpdir(), 'zlh-downloads-pdf-'))
  s = await makeServer({ downloadDir: dir })
  token = (await s.smsLogin('13700000031')).accessToken
})

afterAll(async () => {
  // The server is closed before its download folder is removed, so that it is not still using the
  // files.
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Shared by chapterPdf's default name and the edit test, so generated chapter names do not repeat.
 * The default is evaluated only when no name is passed, and a named chapter leaves the counter
 * alone.
 */
let chapters = 0
/** Buys a new chapter of these questions in a format and returns the PDF read back, with the raw bytes. */
async function chapterPdf(questions: ChapterQuestion[], format: 'practice' | 'study' = 'study', name = `第${++chapters}章 打印测试`) {
  const at = await addChapter(s, '专升本高等数学题库', name, questions)
  const id = await buyChapterPdf(s, token, at, format)
  const res = await fetchFile(s, `/app/download/file/${id}`, token)
  // Checked before parsing, so a refused download fails with its status and not with a PDF reading
  // error.
  expect(res.statusCode).toBe(200)
  return { bytes: res.rawPayload, pdf: await readPdf(res.rawPayload) }
}

/**
 * One question of each kind, and a material with two sub-questions. The multiple-choice answer is
 * stored as 'C,A' and must print as AC, sorted and without the comma.
 */
const EXAM: ChapterQuestion[] = [
  { type: 'single_choice', content: '<p>甲题干：<b>极限</b>的定义是（　　）。</p>', options: ['ε-δ 语言', '导数', '积分', '级数'], answer: 'A', explanation: '甲解析：极限用 ε-δ 语言定义。' },
  { type: 'multiple_choice', content: '乙题干：下列函数连续的有（　　）。', options: ['y = x', 'y = 1/x', 'y = sin x'], answer: 'C,A', explanation: '乙解析：1/x 在 0 处无定义。' },
  { type: 'fill_blank', content: '丙题干：lim<sub>x→0</sub> sin x / x = ____。', answer: '1', explanation: '丙解析：第一个重要极限。' },
  {
    type: 'single_choice',
    content: '<p>丁材料：某函数图像如下所述。</p>',
    children: [
      { type: 'single_choice', content: '丁一题干：该函数单调吗？', options: ['是', '否'], answer: 'A', explanation: '丁一解析：导数恒正。' },
      { type: 'true_false', content: '丁二题干：该函数有界。', options: ['正确', '错误'], answer: 'B', explanation: '丁二解析：无界。' },
    ],
  },
]
/**
 * The three lists run in parallel, one entry for each question that takes an answer, in printing
 * order. The material has no answer, so it has no entry and its two sub-questions have one each.
 */
const STEMS = ['甲题干', '乙题干', '丙题干', '丁一题干', '丁二题干']
const ANSWERS = ['【答案】A', '【答案】AC', '【答案】1', '【答案】A', '【答案】B']
const EXPLANATIONS = ['甲解析', '乙解析', '丙解析', '丁一解析', '丁二解析']

describe('the PDF of a bought chapter', () => {
  it('opens with its title, author, title block, numbered questions, options and page numbers', async () => {
    const { bytes, pdf } = await chapterPdf(EXAM, 'study', '第一章 总论')
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF')
    expect(pdf.pages).toBeGreaterThanOrEqual(1)
    expect(pdf.info).toMatchObject({ Title: '第一章 总论 · 背题模式', Author: '知练盒' })
    // Both sides of a comparison go through squeeze, so spaces and line breaks set by the page
    // layout do not decide the result.
    const text = squeeze(pdf.text)
    // The title block counts five questions although the numbering ends at 4: three single ones
    // plus the two sub-questions, with the material itself not counted.
    for (const part of ['高等数学', '第一章总论', '背题模式·共5题', '1.[单选题]甲题干：极限的定义是', 'A.ε-δ语言', 'D.级数', '2.[多选题]', '3.[填空题]', '4.[材料题]丁材料', '(1)[单选题]丁一题干', '(2)[判断题]丁二题干', `第${pdf.pages}页/共${pdf.pages}页`]) {
      expect(text).toContain(squeeze(part))
    }
    // Sub- and superscripts are written inline, not lost.
    expect(text).toContain('lim_(x→0)sinx/x')
    expect(pdf.text).not.toMatch(/<\/?[a-z]/i)
  })

  it('places each answer and explanation right after its question in the study format', async () => {
    const { pdf } = await chapterPdf(EXAM, 'study')
    const stems = positions(pdf.text, STEMS)
    // Answer and explanation are searched as one phrase, which proves they are adjacent. It also
    // tells equal answers apart: 【答案】A belongs to the first question and to the first
    // sub-question.
    const answers = positions(pdf.text, ANSWERS.map((a, i) => `${a}【解析】${EXPLANATIONS[i]}`))
    // positions gives -1 for a phrase it does not find. That has to be ruled out first, since -1
    // would satisfy some of the "less than" checks below.
    expect([...stems, ...answers]).not.toContain(-1)
    for (let i = 0; i < STEMS.length; i++) {
      expect(answers[i]).toBeGreaterThan(stems[i])
      // Each answer must also come before the next stem; being after its own stem alone would hold
      // for a list of answers at the end too.
      if (i + 1 < STEMS.length) expect(answers[i]).toBeLessThan(stems[i + 1])
    }
    expect(squeeze(pdf.text)).not.toContain('参考答案与解析')
  })

  it('puts every answer after the last question in the practice format, in order', async () => {
    const { pdf } = await chapterPdf(EXAM, 'practice')
    expect(pdf.info.Title).toMatch(/ · 做题模式$/)
    const stems = positions(pdf.text, STEMS)
    const [key] = positions(pdf.text, ['参考答案与解析'])
    // In the key the sub-questions carry the material's number, as in 4.(1), so each line can be
    // matched to its question without the stem.
    const lines = positions(pdf.text, ['1.A【解析】甲解析', '2.AC【解析】乙解析', '3.1【解析】丙解析', '4.(1)A【解析】丁一解析', '4.(2)B【解析】丁二解析'])
    expect([...stems, key, ...lines]).not.toContain(-1)
    // The last stem is still before the key's heading and the first answer line after it, so no
    // answer can stand among the questions.
    expect(Math.max(...stems)).toBeLessThan(key)
    expect(lines[0]).toBeGreaterThan(key)
    // The sort works on a copy and compares as numbers; equality means the lines were already in
    // ascending order.
    expect([...lines].sort((a, b) => a - b)).toEqual(lines)
    expect(squeeze(pdf.text)).not.toContain('【答案】')
  })

  it('embeds the pictures of our own media folders, each once, and leaves every other address out', async () => {
    const own = await chapterPdf([
      { content: '看图一「qorin_img/chart_sales.png」', options: ['甲', '<img src="marlo_img/work_efficiency.png">'], answer: 'A' },
      { content: '看图二 qorin_img/chart_sales.png 再答', options: ['甲', '乙'], answer: 'B' },
    ])
    // Three places on the page but two files: the chart is used in both stems and the other
    // picture in an option. The reader counts three drawings while the bytes hold two image
    // objects.
    expect(own.pdf.images).toBe(3)
    // latin1 maps each byte to one character, so the binary file can be searched as text without
    // being changed by decoding.
    expect(own.bytes.toString('latin1').match(/\/Subtype \/Image/g)).toHaveLength(2)

    // Addresses that must not be embedded: other hosts with and without a scheme, paths that climb
    // out of the media folder, an uploaded avatar, inline data, and a file missing from an allowed
    // folder. All stand in one question, so a single picture drawn fails the test.
    const foreign = await chapterPdf([
      {
        content: [
          '外图<img src="https://evil.example/x.png">',
          '<img src="//evil.example/y.png">',
          '「../../package.json.png」',
          '「qorin_img/../../../../etc/hostname.png」',
          '<img src="/uploads/avatar/a.png">',
          '<img src="data:image/png;base64,iVBORw0KGgo=">',
          '「qorin_img/missing.png」',
        ].join(''),
        options: ['甲', '乙'],
        answer: 'A',
      },
    ])
    expect(foreign.pdf.images).toBe(0)
    // The refused pictures do not take the question with them: the text beside them is still
    // printed.
    expect(squeeze(foreign.pdf.text)).toContain('外图')
  })

  it('writes audio references as a short listening line', async () => {
    const { pdf } = await chapterPdf([
      { content: '〈marlo_audio/listening_01.mp3〉 What is the news mainly about?', options: ['A library', 'A school'], answer: 'A' },
      { content: '<audio src="https://cdn.example/talk_02.mp3">no player</audio>Where are they?', options: ['Hotel', 'Bank'], answer: 'A' },
    ])
    const text = squeeze(pdf.text)
    expect(text).toContain('【听力】listening_01.mp3')
    expect(text).toContain('【听力】talk_02.mp3')
    // Just the file name is printed, without its folder. The fallback text inside the audio
    // element is dropped as well; after squeeze it would read "noplayer".
    expect(text).not.toContain('marlo_audio')
    expect(text).not.toContain('noplayer')
  })

  it('prints markup as the text a reader sees: no tag reaches the page, the text around it does', async () => {
    // Pairs of markup and the text that must remain of it. The last pair is written with entities,
    // so its angle brackets are text and have to be printed.
    const visible: [string, string][] = [
      ["123<a href=' javascript:alert(1)'>I am a dolphin too!</a>", '123I am a dolphin too!'],
      ['<div onclick=alert(0)><form onsubmit=alert(1)><input onfocus=alert(2) name=parentNode>123</form></div>', '123'],
      ['<a href="javascript:123" onclick="alert(1)">CLICK ME (bypass by @shafigullin)</a>', 'CLICK ME (bypass by @shafigullin)'],
      ['<b><noscript><a alt="</noscript><img src=x onerror=alert(1)>"></noscript>然后', '然后'],
      ['&lt;script&gt;alert(1)&lt;/script&gt; 是一段文字', '<script>alert(1)</script> 是一段文字'],
    ]
    const { pdf } = await chapterPdf([
      // Every vector of the fixture, with its entities kept as written, so that any "<" on the page came from markup.
      ...xss.map((v) => ({ content: v.payload.replace(/&/g, '&amp;'), options: [v.payload.replace(/&/g, '&amp;'), '乙'], answer: 'A', explanation: v.payload.replace(/&/g, '&amp;') })),
      ...visible.map(([payload]) => ({ content: payload, options: ['甲', '乙'], answer: 'A' })),
    ])
    const text = squeeze(pdf.text)
    for (const [, shown] of visible) expect(text).toContain(squeeze(shown))
    // The one "<script>" on the page is the text written with entities; no other tag, comment or declaration is left.
    expect(text.split(squeeze('<script>alert(1)</script>'))).toHaveLength(2)
    // replace removes one occurrence, which is enough because the split above gave two pieces,
    // meaning exactly one. After that no "<" may be followed by a letter, "!", "/" or "?"; a bare
    // "<" used as text is allowed.
    expect(text.replace(squeeze('<script>alert(1)</script>'), '')).not.toMatch(/<[A-Za-z!/?]/)
  })

  it('prints the naughty strings without failing, keeping their plain text', async () => {
    // Halves of surrogate pairs standing alone, characters outside the basic plane, and a run of
    // 600 letters with no place to break a line.
    const broken = ['孤立的\uD800代理项', '\uDFFF反向', '😀🧪 emoji 𠀀 罕见字', 'https://example.com/a/very/long/address/' + 'x'.repeat(600)]
    const { pdf } = await chapterPdf([...blns, ...broken].map((str) => ({ content: str, options: [str, '乙'], answer: 'A', explanation: str })))
    expect(pdf.pages).toBeGreaterThan(1)
    const text = squeeze(pdf.text)
    // Only strings of printable ASCII without "<" or "&" are compared word for word. The others
    // may rightly print differently, since they can be read as markup or entities, and a string
    // that squeeze empties would match anything.
    const plain = blns.filter((str) => /^[\x20-\x7e]+$/.test(str) && !/[<&]/.test(str) && squeeze(str) !== '')
    // Keeps the loop below from passing on an empty or nearly empty list if the fixture or the
    // filter changes.
    expect(plain.length).toBeGreaterThan(100)
    // The second argument is the failure message, so the string that is missing from the page is
    // named.
    for (const str of plain) expect(text, str).toContain(squeeze(str))
    expect(text).toContain('孤立的')
    // The run is wider than a line and is broken on the page; squeeze joins it again, so all 600
    // letters must be there in sequence.
    expect(text).toContain('x'.repeat(600))
  })
})

describe('a PDF made after a question is edited in the database', () => {
  type Made = (at: { chapterId: number; productId: number }, user: { accessToken: string }, round: number) => Promise<Buffer>
  // Each round makes a new file: the chapter's download in another format, or the book, which is never kept.
  const chapterFile: Made = async (at, user, round) => {
    // Round 0 buys the study format and round 1 the practice one. Both print explanations, so the
    // edited explanation can be looked for in the second file.
    const id = await buyChapterPdf(s, user.accessToken, at, round ? 'practice' : 'study')
    return (await fetchFile(s, `/app/download/file/${id}`, user.accessToken)).rawPayload
  }
  const wrongBook: Made = async (at, user) => (await fetchFile(s, `/app/practice/wrong-questions/export?product_id=${at.productId}`, user.accessToken)).rawPayload

  it.each([
    // The book leaves out the answers of a bank the user does not hold.
    ['a bought chapter', '13700000034', chapterFile, true],
    ['the wrong-question book', '13700000035', wrongBook, false],
  ])('%s prints the new text, not the one read before', async (_name, phone, make, explained) => {
    // Each case has its own number, so the user's wrong-question book holds just the question
    // added here.
    const user = await s.smsLogin(phone)
    const at = await addChapter(s, '专升本高等数学题库', `第${++chapters}章 改动测试`, [{ content: '改动前的题干EDQ', options: ['甲', '乙'], answer: 'A', explanation: '改动前的解析EDQ' }])
    // The chapter was created with a single question, so its id is enough to find the row.
    const { id } = (await s.sql.one<{ id: number }>('SELECT id FROM questions WHERE section_id = ?', at.chapterId))!
    // The book is built from this table; writing the row directly saves a practice session with a
    // wrong answer.
    await s.sql.run('INSERT INTO wrong_questions (user_id, question_id, wrong_count, last_wrong_answer, updated_at) VALUES (?, ?, 1, ?, ?)', user.user.id, id, 'B', s.clock.t)
    // The first file is made and read before the edit, so that anything the server keeps from
    // reading the question is in place when the second one is made.
    const before = squeeze((await readPdf(await make(at, user, 0))).text)
    expect(before).toContain('改动前的题干EDQ')

    // The edit goes straight to the database and not through a route, so the server gets no signal
    // to drop what it holds.
    await s.sql.run('UPDATE questions SET content = ?, explanation = ? WHERE id = ?', '改动后的题干EDQ', '改动后的解析EDQ', id)
    const after = squeeze((await readPdf(await make(at, user, 1))).text)
    expect(after).toContain('改动后的题干EDQ')
    // Both the old stem and the old explanation begin with these characters, so one check covers
    // the two.
    expect(after).not.toContain('改动前')
    if (explained) expect(after).toContain('改动后的解析EDQ')
  })
})

const ZONGHE = '教师资格证《综合素质》精选题库'

interface Wrong {
  questionId: number
  content: string
  given: string
  answer: string
  type: string
}

describe('the exported wrong-question book', () => {
  // The id may be text, so that tests can send an empty or non-numeric product_id.
  const exportFor = (productId: number | string, t = token) => fetchFile(s, `/app/practice/wrong-questions/export?product_id=${productId}`, t)
  const product = async (name: string) => (await s.sql.one('SELECT id FROM products WHERE name = ?', name) as { id: number }).id
  // A product can cover several banks, and questions belong to banks, so queries for a product's
  // questions need this list.
  const banksOf = async (productId: number) => (await s.sql.all('SELECT bank_id FROM product_banks WHERE product_id = ?', productId) as { bank_id: number }[]).map((r) => r.bank_id)

  it("prints the user's own wrong answer beside the right one, with the explanation", async () => {
    const demo = (await s.passwordLogin()).accessToken
    const zonghe = await product(ZONGHE)
    const banks = await banksOf(zonghe)
    // Limited to single-choice questions without tags in the stem, because the stored text is then
    // what the page shows and can be searched as it stands.
    const mine = await s.sql.all(`SELECT w.question_id AS questionId, q.content, w.last_wrong_answer AS given, q.answer, q.type, q.explanation FROM wrong_questions w JOIN questions q ON q.id = w.question_id JOIN users u ON u.id = w.user_id WHERE u.phone = '13800000000' AND q.bank_id IN (${banks.join(',')}) AND q.type = 'single_choice' AND q.content NOT LIKE '%<%' ORDER BY w.updated_at DESC`) as (Wrong & { explanation: string })[]
    expect(mine.length).toBeGreaterThan(0)
    // Counted before the export and compared at the end, to show that the book leaves no file in
    // the download folder.
    const kept = readdirSync(dir).length
    const res = await exportFor(zonghe, demo)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const name = (await s.sql.one('SELECT name FROM products WHERE id = ?', zonghe) as { name: string }).name
    // The plain filename is ASCII for clients that read nothing else; filename* carries the real
    // name, percent-encoded as UTF-8, since a header cannot hold the Chinese characters as they
    // are.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="wrong-questions.pdf"; filename*=UTF-8''${encodeURIComponent(`${name}_错题本.pdf`)}`)
    const pdf = await readPdf(res.rawPayload)
    expect(pdf.info).toMatchObject({ Title: `${name} · 错题本`, Author: '知练盒' })
    const text = squeeze(pdf.text)
    for (const q of mine) {
      // The given and the right answer are searched as one phrase, so they must be printed side by
      // side and in this order.
      const [stem, line] = positions(pdf.text, [q.content, `你的答案：${q.given}正确答案：${q.answer}`])
      expect(stem).toBeGreaterThan(-1)
      expect(line).toBeGreaterThan(stem)
    }
    // An explanation with markup would print differently from its stored text, so this is checked
    // only if one without tags exists.
    const explained = mine.find((q) => q.explanation && !q.explanation.includes('<'))
    if (explained) expect(text).toContain(squeeze(`【解析】${explained.explanation}`))
    // Made on request: nothing is kept.
    expect(readdirSync(dir)).toHaveLength(kept)
  })

  it("holds only the caller's own wrong questions, sub-questions under their material, locked answers left out", async () => {
    const other = await s.smsLogin('13700000032')
    const demo = (await s.passwordLogin()).accessToken
    const zonghe = await product(ZONGHE)
    const bank = (await banksOf(zonghe))[0]
    // The values are bank, parent, is_compound, content, options, answer and explanation, in that
    // order. Section and paper stay NULL, so the question belongs to the bank alone.
    const insert = async (...values: unknown[]) =>
      (await s.sql.one<{ id: number }>(
        "INSERT INTO questions (bank_id, section_id, paper_id, parent_id, is_compound, type, content, options, answer, explanation, sort) VALUES (?, NULL, NULL, ?, ?, 'single_choice', ?, ?, ?, ?, 900) RETURNING id",
        ...values,
      ))!.id
    const opts = JSON.stringify([{ key: 'A', content: '对' }, { key: 'B', content: '错' }])
    const own = await insert(bank, null, 0, '只属于他人的错题ZQX', opts, 'A', '他人错题解析ZQX')
    const material = await insert(bank, null, 1, '共用材料ZQM', '[]', '', '')
    // The material is inserted first because its sub-questions need its id as their parent. ZQM
    // marks all three and ZQX the single question, strings that let the other user's book be
    // searched for traces.
    const kids = [await insert(bank, material, 0, '材料小题1ZQM', opts, 'B', '小题解析1'), await insert(bank, material, 0, '材料小题2ZQM', opts, 'B', '小题解析2')]
    const wrong = (...values: unknown[]) => s.sql.run('INSERT INTO wrong_questions (user_id, question_id, wrong_count, last_wrong_answer, updated_at) VALUES (?, ?, 1, ?, ?)', ...values)
    await wrong(other.user.id, own, 'B', s.clock.t)
    // The sub-questions are 1000 and 1001 ms older than the single question, which gives the rows
    // distinct times. The material gets no row of its own: it must be printed because its
    // sub-questions are in the book.
    for (const [i, k] of kids.entries()) await wrong(other.user.id, k, 'A', s.clock.t - 1000 - i)

    const mine = await readPdf((await exportFor(zonghe, other.accessToken)).rawPayload)
    const text = squeeze(mine.text)
    expect(text).toContain('只属于他人的错题ZQX')
    // Two wrong sub-questions share the material, which is still printed once, above both.
    expect(text.match(/共用材料ZQM/g)).toHaveLength(1)
    const [head, first, second] = positions(mine.text, ['[材料题]共用材料ZQM', '(1)[单选题]材料小题1ZQM', '(2)[单选题]材料小题2ZQM'])
    expect(head).toBeGreaterThan(-1)
    expect(first).toBeGreaterThan(head)
    expect(second).toBeGreaterThan(first)
    // The user holds no access to the bank: the question stays, its answer does not.
    expect(text).toContain('你的答案：B正确答案：购买题库后可见')
    expect(text).not.toContain('他人错题解析ZQX')
    expect(text).not.toContain('小题解析1')

    const demoText = squeeze((await readPdf((await exportFor(zonghe, demo)).rawPayload)).text)
    // The same bank exported for another user must hold neither marker, so the book is chosen by
    // caller and not by bank alone.
    expect(demoText).not.toContain('ZQX')
    expect(demoText).not.toContain('ZQM')

    // A question moved to 已掌握 is no longer in the book, nor in its export.
    await s.sql.run('UPDATE wrong_questions SET mastered_at = ? WHERE user_id = ? AND question_id = ?', s.clock.t, other.user.id, own)
    // The two sub-questions are still in the book, so there is still a PDF to read; an empty book
    // would be refused with 400.
    expect(squeeze((await readPdf((await exportFor(zonghe, other.accessToken)).rawPayload)).text)).not.toContain('只属于他人的错题ZQX')
  })

  // The ids are functions because product() needs the server, which does not exist yet when this
  // table is built. An empty id stands for the whole book, and a message of undefined means that
  // only the code is checked.
  it.each([
    ['no wrong question in the bank', '13700000033', async () => product('专升本高等数学题库'), 400, '暂无错题可导出'],
    ['an unknown bank', '13700000033', async () => 999999, 404, '题库不存在'],
    ['no wrong question in the whole book', '13700000033', async () => '', 400, '暂无错题可导出'],
    ['a bank id that is no number', '13700000033', async () => 'abc', 400, undefined],
  ])('refuses %s with the envelope', async (_name, phone, productId, code, msg) => {
    const t = (await s.smsLogin(phone)).accessToken
    const res = await exportFor(await productId(), t)
    expect(res.statusCode).toBe(code)
    // The code in the body must equal the HTTP status, so the one number from the table checks
    // both.
    expect(res.json()).toMatchObject({ code, ...(msg ? { msg } : {}) })
  })

  it('without a bank holds the whole book, of every bank', async () => {
    const demo = (await s.passwordLogin()).accessToken
    // Top-level questions that are not mastered and have no tags: sub-questions are printed under
    // their material, and marked-up stems could not be searched as stored.
    const newest = await s.sql.all(
      "SELECT q.content, q.bank_id AS bank FROM wrong_questions w JOIN questions q ON q.id = w.question_id JOIN users u ON u.id = w.user_id WHERE u.phone = '13800000000' AND w.mastered_at IS NULL AND q.parent_id IS NULL AND q.content NOT LIKE '%<%' ORDER BY w.updated_at DESC, w.id DESC",
    ) as { content: string; bank: number }[]
    // The demo user's wrong questions must span at least two banks, or a book of one bank would
    // pass as the whole.
    expect(new Set(newest.map((q) => q.bank)).size).toBeGreaterThan(1)
    const res = await fetchFile(s, '/app/practice/wrong-questions/export', demo)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('全部题库_错题本.pdf'))
    const pdf = await readPdf(res.rawPayload)
    expect(pdf.info).toMatchObject({ Title: '错题本' })
    // The newest question of each bank is in it.
    const firsts = [...new Map(newest.map((q) => [q.bank, q.content])).values()]
    expect(positions(pdf.text, firsts).every((p) => p > -1)).toBe(true)
  })

  it('needs a login', async () => {
    // Calls fetchFile directly, because exportFor would fall back to the shared user's token and
    // the request would be signed in.
    const res = await fetchFile(s, `/app/practice/wrong-questions/export?product_id=${await product('专升本高等数学题库')}`)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401 })
  })
})
