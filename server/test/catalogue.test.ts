/*
 * Exercises the catalogue routes end to end: categories, notices, product lists and details,
 * chapters, papers and served media. One server and one login are made up front and shared, so
 * rows written by a test stay visible to later ones. Expectations rest either on seeded content,
 * found by its Chinese name, or on a package written straight into the database by ownPackage,
 * whose counts are known exactly. Requests without a token stand for a visitor. Those with the
 * shared token act for an account that already holds products, and tests needing a clean history
 * log in with a phone number of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { idOf, makeServer, type Server } from './helpers'

let s: Server
let token: string
// The server has to exist before the login, which goes through it. The account behind this token
// must already hold products, answers and one bought chapter, since tests below read them without
// creating them.
beforeAll(async () => {
  s = await makeServer()
  token = (await s.passwordLogin()).accessToken
})

/**
 * Per-user and catalogue fields share one shape. expireDate is optional because a visitor's reply
 * leaves it out altogether.
 */
interface Product {
  id: number
  name: string
  type: string
  price: number
  isPurchased: boolean
  questionCount: number
  doneCount: number
  correctRate: number
  expireDate?: string
  sectionCount: number
  banks: { id: number; name: string; questionCount: number }[]
}
type PageOf<T> = { list: T[]; total: number }

/**
 * A package of its own, written straight into the database as the seed writes content: two new banks, 甲 with two
 * chapters, two mock papers and one of 名师密卷 (a type without a code), 乙 with one chapter and one mock paper; each
 * chapter and paper holds two questions. Free, so a test user takes it through a zero-amount order.
 */
async function ownPackage() {
  // Appends RETURNING id to the statement, so the text passed in must end where that clause can
  // follow. Values are bound in the order of the placeholders.
  const inserted = async (text: string, ...values: unknown[]) => (await s.sql.one<{ id: number }>(`${text} RETURNING id`, ...values))!.id
  const category = (await s.sql.one<{ id: number }>('SELECT MIN(id) AS id FROM categories'))!.id
  // The column name is spliced into the text because a placeholder can bind a value but not a
  // column. Callers pass the literals code and name; the second is needed for a type that has no
  // code to look up.
  const type = async (where: string, value: string) => (await s.sql.one<{ id: number }>(`SELECT id FROM paper_types WHERE ${where} = ?`, value))!.id
  const mock = await type('code', 'mock')
  const named = await type('name', '名师密卷')
  const product = await inserted(
    "INSERT INTO products (name, cover, type, price_cents, original_price_cents, valid_days, category_id, created_at) VALUES ('自测套餐', '', 'vip_library', 0, 0, 30, ?, 0)",
    category,
  )
  // One counter runs through banks, chapters, papers and questions, so each kind gets rising sort
  // values in creation order, with gaps. For 甲 the bank link takes 0, its first chapter 1 and that
  // chapter's questions 2 and 3; the second chapter then takes 4.
  let sort = 0
  // Each question hangs on a chapter or on a paper, with the other column null, so no question is
  // counted under both. The right answer is A throughout, which the bestScore test relies on when
  // it builds its answers.
  const questions = async (bank: number, at: { section?: number; paper?: number }) => {
    for (const content of ['第一题', '第二题'])
      await inserted(
        "INSERT INTO questions (bank_id, section_id, paper_id, parent_id, is_compound, type, content, options, answer, explanation, sort) VALUES (?, ?, ?, NULL, 0, 'single_choice', ?, ?, 'A', '', ?)",
        bank, at.section ?? null, at.paper ?? null, content, JSON.stringify([{ key: 'A', content: '对' }, { key: 'B', content: '错' }]), sort++,
      )
  }
  // Inserts the bank first, since its link to the product, its chapters and its papers all need
  // the new id. The ids of the papers come back keyed by name, so names must differ within one
  // bank.
  const bank = async (name: string, chapters: string[], papers: [string, number][]) => {
    const id = await inserted('INSERT INTO banks (name) VALUES (?)', name)
    await s.sql.run('INSERT INTO product_banks (product_id, bank_id, sort) VALUES (?, ?, ?)', product, id, sort++)
    // The chapter is inserted while the argument is evaluated, so its id exists and its sort value
    // is taken before its two questions are written.
    for (const chapter of chapters) await questions(id, { section: await inserted('INSERT INTO sections (bank_id, parent_id, name, sort, purchase_price_cents, download_price_cents) VALUES (?, NULL, ?, ?, 0, 0)', id, chapter, sort++) })
    const paperIds: Record<string, number> = {}
    for (const [paper, typeId] of papers) {
      paperIds[paper] = await inserted('INSERT INTO papers (bank_id, paper_type_id, name, score, duration, sort, purchase_price_cents, download_price_cents) VALUES (?, ?, ?, 100, 60, ?, 0, 0)', id, typeId, paper, sort++)
      await questions(id, { paper: paperIds[paper] })
    }
    return { id, papers: paperIds }
  }
  // 甲 is awaited before 乙 starts, which gives it the lower sort value and the first place in the
  // package. Each call of ownPackage adds another package with the same names, so callers go by
  // the returned ids.
  const first = await bank('自测甲', ['甲一章', '甲二章'], [['甲模拟卷一', mock], ['甲模拟卷二', mock], ['甲名师卷', named]])
  const second = await bank('自测乙', ['乙一章'], [['乙模拟卷', mock]])
  return { product, first, second }
}

describe('categories, banners, notices and hot searches', () => {
  it('replies with the category tree with sub-categories and courses', async () => {
    const res = await s.get<{ id: number; name: string; icon: string; children: { id: number; name: string; courses: { id: number; name: string }[] }[] }[]>('/app/bank/categories')
    expect(res.body.code).toBe(200)
    expect(res.body.data.length).toBeGreaterThanOrEqual(3)
    for (const top of res.body.data) {
      expect(top.icon).not.toBe('')
      expect(top.children.length).toBeGreaterThan(0)
      for (const sub of top.children) expect(sub.courses.length).toBeGreaterThan(0)
    }
  })

  it('replies with banners with real images', async () => {
    const res = await s.get<{ id: number; image: string }[]>('/app/common/banners?target=APP')
    expect(res.body.data.length).toBeGreaterThan(0)
    // The image address is requested from the app itself, so it must be a path this server
    // answers.
    const img = await s.app.inject({ method: 'GET', url: res.body.data[0].image })
    expect(img.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3;
    // the end index 4 is exclusive.
    expect(img.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each(['top_notification_bar', 'homepage_popup', 'message_center'])('replies with notices of position %s', async (position) => {
    const res = await s.get<{ id: number; title: string; content: string; noticeType: string }[]>(`/app/common/notices?position=${position}`)
    expect(res.body.data.length).toBeGreaterThan(0)
    expect(res.body.data[0]).toEqual(expect.objectContaining({ id: expect.any(Number), title: expect.any(String), content: expect.any(String), noticeType: expect.any(String) }))
  })

  it('defaults the notice position to the top bar', async () => {
    const all = await s.get('/app/common/notices')
    const bar = await s.get('/app/common/notices?position=top_notification_bar')
    expect(all.body.data).toEqual(bar.body.data)
  })

  it('replies with hot searches as texts', async () => {
    const res = await s.get<string[]>('/app/search/hot')
    expect(res.body.data.every((w) => typeof w === 'string')).toBe(true)
  })
})

describe('the product list', () => {
  it('pages with list and total', async () => {
    const p1 = await s.get<PageOf<Product>>('/app/bank/list?page=1&size=5')
    const p3 = await s.get<PageOf<Product>>('/app/bank/list?page=3&size=5')
    expect(p1.body.data.total).toBeGreaterThanOrEqual(12)
    expect(p1.body.data.list).toHaveLength(5)
    // Holds while the total is between 12 and 15: with 13 products the pages hold 5, 5 and 3. The
    // products that ownPackage adds come from tests further down, after this count is taken.
    expect(p3.body.data.list).toHaveLength(p1.body.data.total - 10)
  })

  // The query value vip stands for the stored type vip_library, while basic is the same in both
  // places.
  it.each([
    ['type=vip', (p: Product) => p.type === 'vip_library'],
    ['type=basic', (p: Product) => p.type === 'basic'],
    ['keyword=会计', (p: Product) => p.name.includes('会计')],
  ])('filters by %s', async (query, holds) => {
    const res = await s.get<PageOf<Product>>(`/app/bank/list?page=1&size=50&${encodeURI(query)}`)
    // An empty list would pass the every check below, so a match is demanded first.
    expect(res.body.data.list.length).toBeGreaterThan(0)
    expect(res.body.data.list.every(holds)).toBe(true)
    // With a page size of 50 the matches fit on one page, so the total must have been counted
    // under the same filter as the list.
    expect(res.body.data.total).toBe(res.body.data.list.length)
  })

  it('filters by category, sub-category and course', async () => {
    const cats = (await s.get<{ id: number; children: { id: number; name: string; courses: { id: number; name: string }[] }[] }[]>('/app/bank/categories')).body.data
    // Relies on the first top category being the one that contains 教师资格.
    const top = cats[0]
    const sub = top.children.find((c) => c.name === '教师资格')!
    const course = sub.courses.find((c) => c.name === '综合素质')!
    const byTop = await s.get<PageOf<Product>>(`/app/bank/list?page=1&size=50&parent_category_id=${top.id}`)
    const bySub = await s.get<PageOf<Product>>(`/app/bank/list?page=1&size=50&parent_category_id=${top.id}&category_id=${sub.id}`)
    const byCourse = await s.get<PageOf<Product>>(`/app/bank/list?page=1&size=50&category_id=${sub.id}&course_id=${course.id}`)
    // Each step must drop at least one product, so a filter that is ignored makes two totals equal
    // and fails here.
    expect(byTop.body.data.total).toBeGreaterThan(bySub.body.data.total)
    expect(bySub.body.data.total).toBeGreaterThan(byCourse.body.data.total)
    expect(byCourse.body.data.list.map((p) => p.name)).toEqual(['教师资格证《综合素质》精选题库'])
  })

  it('matches a keyword literally, wildcards included', async () => {
    // %25 decodes to a percent sign, which in an SQL LIKE pattern matches any text. Taken
    // literally it finds nothing, as long as no product name contains one.
    const res = await s.get<PageOf<Product>>('/app/bank/list?page=1&size=10&keyword=%25')
    expect(res.body.data.total).toBe(0)
  })

  it('fills the per-user fields from the user, and leaves them false or 0 for a visitor', async () => {
    const id = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const visitor = await s.get<Product>(`/app/bank/detail/${id}`)
    const demo = await s.get<Product>(`/app/bank/detail/${id}`, token)
    expect(visitor.body.data).toMatchObject({ isPurchased: false, doneCount: 0, correctRate: 0 })
    expect(visitor.body.data.expireDate).toBeUndefined()
    expect(demo.body.data.isPurchased).toBe(true)
    expect(demo.body.data.expireDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(demo.body.data.doneCount).toBeGreaterThan(0)
    expect(demo.body.data.correctRate).toBeGreaterThan(0)
    expect(demo.body.data.correctRate).toBeLessThanOrEqual(100)
  })

  it('describes a package with its member banks and their question counts', async () => {
    const { product } = await ownPackage()
    const p = (await s.get<Product>(`/app/bank/detail/${product}`)).body.data
    // 甲: two chapters and three papers of two questions each; 乙: one chapter and one paper.
    expect(p.banks.map((b) => [b.name, b.questionCount])).toEqual([['自测甲', 10], ['自测乙', 4]])
    expect(p.questionCount).toBe(14)
    // Chapters of both banks are counted, two and one; the papers add nothing here.
    expect(p.sectionCount).toBe(3)
    expect(p.type).toBe('vip_library')
  })

  it('replies 404 for a product that does not exist and 400 for a bad id', async () => {
    expect((await s.get('/app/bank/detail/99999')).body).toMatchObject({ code: 404 })
    expect((await s.get('/app/bank/detail/abc')).body).toMatchObject({ code: 400 })
  })

  it('lists the products the user holds', async () => {
    const fresh = (await s.smsLogin('13900000061')).accessToken
    const mine = () => s.get<PageOf<{ subscriptionId: number; id: number; expireDate?: string }>>('/app/bank/my?page=1&size=10', fresh)
    // The number used for this login must not be shared with a test that buys something, or the
    // list would not start empty.
    expect((await mine()).body.data).toEqual({ list: [], total: 0 })
    const bought = [await idOf(s, 'products', '初级会计实务臻选题库'), await idOf(s, 'products', '专升本高等数学题库')]
    for (const product_id of bought) await s.buy(fresh, { product_id })
    const res = await mine()
    expect(res.body.data.total).toBe(2)
    // Both sides are sorted by number, so the test does not fix the order of the reply. The spread
    // copies bought because sort works in place.
    expect(res.body.data.list.map((m) => m.id).sort((a, b) => a - b)).toEqual([...bought].sort((a, b) => a - b))
    expect(new Set(res.body.data.list.map((m) => m.subscriptionId)).size).toBe(2)
    expect((await s.get('/app/bank/my?page=1&size=10')).status).toBe(401)
  })

  it('searches by name, paged', async () => {
    // The keyword is sent with a space on either side, yet must still find names containing 教师.
    // The total counts the matches, while the list is cut to the page size of 1.
    const res = await s.get<PageOf<Product>>(`/app/search/banks?keyword=${encodeURIComponent(' 教师 ')}&page=1&size=1`)
    expect(res.body.data.total).toBeGreaterThanOrEqual(3)
    expect(res.body.data.list).toHaveLength(1)
  })
})

describe('chapters, papers and paper types', () => {
  interface Section {
    id: number
    parentId: number | null
    questionCount: number
    children: Section[]
    isPurchased: boolean
    hasProductPermission: boolean
    purchasePrice: number
  }
  // A chapter without children has depth 1. The 0 matters there, because Math.max without
  // arguments gives -Infinity. A chapter with a child and a grandchild gives 3.
  const depth = (n: Section): number => 1 + Math.max(0, ...n.children.map(depth))

  it('replies with chapter trees two and three levels deep with counts that add up', async () => {
    const id = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const tree = (await s.get<Section[]>(`/app/bank/sections/${id}`, token)).body.data
    expect(tree.every((t) => t.parentId === null)).toBe(true)
    expect(Math.max(...tree.map(depth))).toBe(3)
    expect(tree.some((t) => depth(t) === 2)).toBe(true)
    // At least, not exactly, the children's sum: children with 3 and 4 questions require 7 or
    // more, which leaves room for questions attached to the parent itself.
    for (const t of tree) if (t.children.length) expect(t.questionCount).toBeGreaterThanOrEqual(t.children.reduce((n, c) => n + c.questionCount, 0))
    // Holding the whole product shows as hasProductPermission, while isPurchased is kept for a
    // chapter bought by itself.
    expect(tree.every((t) => t.hasProductPermission && !t.isPurchased)).toBe(true)
  })

  it("names each chapter's member bank, so a package's chapters can stand under their bank, in the package's order", async () => {
    const id = await idOf(s, 'products', '教师资格证（中学）全科通关套餐')
    // children is omitted before being declared again, so that nested chapters carry the bank
    // fields too.
    type Named = Omit<Section, 'children'> & { bankId: number; bankName: string; children: Named[] }
    const tree = (await s.get<Named[]>(`/app/bank/sections/${id}`, token)).body.data
    const detail = (await s.get<{ banks: { id: number; name: string }[] }>(`/app/bank/detail/${id}`, token)).body.data
    // Keeps a bankId where it differs from the one before it. Chapters of banks 1, 1, 2, 2 give 1,
    // 2, but 1, 2, 1 stays as it is and fails, so each bank's chapters must stand together.
    const runs = tree.map((t) => t.bankId).filter((b, i, all) => i === 0 || all[i - 1] !== b)
    expect(runs).toEqual(detail.banks.map((b) => b.id))
    for (const t of tree) expect(t.bankName).toBe(detail.banks.find((b) => b.id === t.bankId)?.name)
    const inner = tree.flatMap((t) => t.children.map((c) => [c.bankId, t.bankId]))
    for (const [child, top] of inner) expect(child).toBe(top)
  })

  it('marks a bought chapter as purchased without product permission', async () => {
    const id = await idOf(s, 'products', '经济法基础章节题库')
    const tree = (await s.get<Section[]>(`/app/bank/sections/${id}`, token)).body.data
    // The positions matter: the account owns the first of three top chapters and not the product,
    // the reverse of the case above.
    expect(tree.map((t) => t.isPurchased)).toEqual([true, false, false])
    expect(tree.every((t) => !t.hasProductPermission)).toBe(true)
    expect(tree[0].purchasePrice).toBeGreaterThan(0)
  })

  it('replies with paper types, one of them without a code', async () => {
    const id = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const types = (await s.get<{ name: string; code?: string }[]>(`/app/bank/paper-types/${id}`)).body.data
    expect(types).toContainEqual({ name: '模拟试卷', code: 'mock' })
    // toContainEqual treats an undefined property as absent, but a code of null in the reply would
    // not match.
    expect(types).toContainEqual({ name: '名师密卷' })
    expect((await s.get(`/app/bank/preview/paper-types/${id}`)).body.data).toEqual(types)
  })

  it('lists papers by type (code, or name for a type without one) and by member bank', async () => {
    const { product, second } = await ownPackage()
    const names = async (query: string) => {
      const res = await s.get<PageOf<{ name: string; questionCount: number }>>(`/app/bank/papers/${product}?${query}&page=1&size=10`)
      expect(res.body.data.total).toBe(res.body.data.list.length)
      return res.body.data.list.map((p) => [p.name, p.questionCount])
    }
    // Without bank_id the papers of both banks come back, in the order of the package and then of
    // the bank.
    expect(await names('paper_type=mock')).toEqual([['甲模拟卷一', 2], ['甲模拟卷二', 2], ['乙模拟卷', 2]])
    expect(await names(`paper_type=mock&bank_id=${second.id}`)).toEqual([['乙模拟卷', 2]])
    expect(await names(`paper_type=${encodeURIComponent('名师密卷')}`)).toEqual([['甲名师卷', 2]])
  })

  it("replies with a paper's doneCount and bestScore from the user's attempts", async () => {
    const { product, first } = await ownPackage()
    const paper = first.papers['甲名师卷']
    const fresh = (await s.smsLogin('13900000062')).accessToken
    // The account is new, so it takes the free package before asking for the paper's questions.
    await s.buy(fresh, { product_id: product })
    const questions = (await s.get<PageOf<{ id: number }>>(`/app/practice/questions?product_id=${product}&paper_id=${paper}&practice_type=paper&mode=exam`, fresh)).body.data.list
    // Two hand-ins of the paper of 100 points: one of its two questions right, then both.
    for (const right of [1, 2]) {
      // In the first round i < right holds for the first question alone, giving A and B; in the
      // second it holds for both, giving A and A. The is_correct flag follows the same condition,
      // so it agrees with the stored answer.
      const answers = questions.map((q, i) => ({ question_id: q.id, user_answer: i < right ? 'A' : 'B', is_correct: i < right, duration: 5 }))
      expect((await s.post('/app/practice/batch-submit', { product_id: product, mode: 'exam', answers }, fresh)).body.code).toBe(200)
    }
    const url = `/app/bank/papers/${product}?paper_type=${encodeURIComponent('名师密卷')}&page=1&size=10`
    const mine = (await s.get<PageOf<{ doneCount: number; bestScore: number }>>(url, fresh)).body.data.list[0]
    const visitor = (await s.get<PageOf<{ doneCount: number; bestScore: number }>>(url)).body.data.list[0]
    // Two hand-ins give doneCount 2, and the better one, with both questions right, reaches the
    // paper's full 100 points.
    expect(mine).toMatchObject({ doneCount: 2, bestScore: 100 })
    expect(visitor).toMatchObject({ doneCount: 0, bestScore: 0 })
  })
})

describe('served content', () => {
  it('compresses a large JSON reply', async () => {
    // Goes through inject so that the request can name gzip and the reply's headers can be read;
    // the path is therefore written out with its /api prefix.
    const res = await s.app.inject({ method: 'GET', url: '/api/app/bank/list?page=1&size=20', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
  })

  it('replies 404 with the envelope for a route that does not exist', async () => {
    const res = await s.get('/app/nothing/here?page=1&size=10', token)
    // Both the HTTP status and the code inside the body must say 404, so an unknown route answers
    // in the same shape as the others.
    expect(res).toMatchObject({ status: 404, body: { code: 404 } })
  })

  it('serves the seeded media: pictures and MP3 audio', async () => {
    const mp3 = await s.app.inject({ method: 'GET', url: '/media/marlo/marlo_audio/listening_01.mp3' })
    expect(mp3.statusCode).toBe(200)
    expect(mp3.headers['content-type']).toBe('audio/mpeg')
    // These two bytes open an MPEG audio frame, so the file must begin with sound data rather than
    // an ID3 tag.
    expect([...mp3.rawPayload.subarray(0, 2)]).toEqual([0xff, 0xfb])
    const png = await s.app.inject({ method: 'GET', url: '/media/default/qorin_img/chart_sales.png' })
    expect(png.headers['content-type']).toBe('image/png')
  })

  it('keeps media paths inside the media folder', async () => {
    // The parent folder is spelled with plain dots here and percent-encoded below, and both must
    // end in 404 instead of returning package.json.
    const res = await s.app.inject({ method: 'GET', url: '/media/../package.json' })
    expect(res.statusCode).toBe(404)
    const enc = await s.app.inject({ method: 'GET', url: '/media/%2e%2e/package.json' })
    expect(enc.statusCode).toBe(404)
  })
})
