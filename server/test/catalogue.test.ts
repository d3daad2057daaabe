import { beforeAll, describe, expect, it } from 'vitest'
import { idOf, makeServer, type Server } from './helpers'

let s: Server
let token: string
beforeAll(async () => {
  s = await makeServer()
  token = (await s.passwordLogin()).accessToken
})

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
    const img = await s.app.inject({ method: 'GET', url: res.body.data[0].image })
    expect(img.statusCode).toBe(200)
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
    expect(p3.body.data.list).toHaveLength(p1.body.data.total - 10)
  })

  it.each([
    ['type=vip', (p: Product) => p.type === 'vip_library'],
    ['type=basic', (p: Product) => p.type === 'basic'],
    ['keyword=会计', (p: Product) => p.name.includes('会计')],
  ])('filters by %s', async (query, holds) => {
    const res = await s.get<PageOf<Product>>(`/app/bank/list?page=1&size=50&${encodeURI(query)}`)
    expect(res.body.data.list.length).toBeGreaterThan(0)
    expect(res.body.data.list.every(holds)).toBe(true)
    expect(res.body.data.total).toBe(res.body.data.list.length)
  })

  it('filters by category, sub-category and course', async () => {
    const cats = (await s.get<{ id: number; children: { id: number; name: string; courses: { id: number; name: string }[] }[] }[]>('/app/bank/categories')).body.data
    const top = cats[0]
    const sub = top.children.find((c) => c.name === '教师资格')!
    const course = sub.courses.find((c) => c.name === '综合素质')!
    const byTop = await s.get<PageOf<Product>>(`/app/bank/list?page=1&size=50&parent_category_id=${top.id}`)
    const bySub = await s.get<PageOf<Product>>(`/app/bank/list?page=1&size=50&parent_category_id=${top.id}&category_id=${sub.id}`)
    const byCourse = await s.get<PageOf<Product>>(`/app/bank/list?page=1&size=50&category_id=${sub.id}&course_id=${course.id}`)
    expect(byTop.body.data.total).toBeGreaterThan(bySub.body.data.total)
    expect(bySub.body.data.total).toBeGreaterThan(byCourse.body.data.total)
    expect(byCourse.body.data.list.map((p) => p.name)).toEqual(['教师资格证《综合素质》精选题库'])
  })

  it('matches a keyword literally, wildcards included', async () => {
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

  it('describes a package with its three member banks and their question counts', async () => {
    const id = await idOf(s, 'products', '教师资格证（中学）全科通关套餐')
    const p = (await s.get<Product>(`/app/bank/detail/${id}`)).body.data
    expect(p.banks).toHaveLength(3)
    expect(p.questionCount).toBe(p.banks.reduce((n, b) => n + b.questionCount, 0))
    expect(p.sectionCount).toBeGreaterThan(0)
    expect(p.type).toBe('vip_library')
  })

  it('replies 404 for a product that does not exist and 400 for a bad id', async () => {
    expect((await s.get('/app/bank/detail/99999')).body).toMatchObject({ code: 404 })
    expect((await s.get('/app/bank/detail/abc')).body).toMatchObject({ code: 400 })
  })

  it('lists the products the user holds', async () => {
    const res = await s.get<PageOf<{ subscriptionId: number; id: number; expireDate?: string }>>('/app/bank/my?page=1&size=10', token)
    expect(res.body.data.total).toBe(3)
    expect(new Set(res.body.data.list.map((m) => m.subscriptionId)).size).toBe(3)
    expect((await s.get('/app/bank/my?page=1&size=10')).status).toBe(401)
  })

  it('searches by name, paged', async () => {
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
  const depth = (n: Section): number => 1 + Math.max(0, ...n.children.map(depth))

  it('replies with chapter trees two and three levels deep with counts that add up', async () => {
    const id = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const tree = (await s.get<Section[]>(`/app/bank/sections/${id}`, token)).body.data
    expect(tree.every((t) => t.parentId === null)).toBe(true)
    expect(Math.max(...tree.map(depth))).toBe(3)
    expect(tree.some((t) => depth(t) === 2)).toBe(true)
    for (const t of tree) if (t.children.length) expect(t.questionCount).toBeGreaterThanOrEqual(t.children.reduce((n, c) => n + c.questionCount, 0))
    expect(tree.every((t) => t.hasProductPermission && !t.isPurchased)).toBe(true)
  })

  it("names each chapter's member bank, so a package's chapters can stand under their bank, in the package's order", async () => {
    const id = await idOf(s, 'products', '教师资格证（中学）全科通关套餐')
    type Named = Omit<Section, 'children'> & { bankId: number; bankName: string; children: Named[] }
    const tree = (await s.get<Named[]>(`/app/bank/sections/${id}`, token)).body.data
    const detail = (await s.get<{ banks: { id: number; name: string }[] }>(`/app/bank/detail/${id}`, token)).body.data
    const runs = tree.map((t) => t.bankId).filter((b, i, all) => i === 0 || all[i - 1] !== b)
    expect(runs).toEqual(detail.banks.map((b) => b.id))
    for (const t of tree) expect(t.bankName).toBe(detail.banks.find((b) => b.id === t.bankId)?.name)
    const inner = tree.flatMap((t) => t.children.map((c) => [c.bankId, t.bankId]))
    for (const [child, top] of inner) expect(child).toBe(top)
  })

  it('marks a bought chapter as purchased without product permission', async () => {
    const id = await idOf(s, 'products', '经济法基础章节题库')
    const tree = (await s.get<Section[]>(`/app/bank/sections/${id}`, token)).body.data
    expect(tree.map((t) => t.isPurchased)).toEqual([true, false, false])
    expect(tree.every((t) => !t.hasProductPermission)).toBe(true)
    expect(tree[0].purchasePrice).toBeGreaterThan(0)
  })

  it('replies with paper types, one of them without a code', async () => {
    const id = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const types = (await s.get<{ name: string; code?: string }[]>(`/app/bank/paper-types/${id}`)).body.data
    expect(types).toContainEqual({ name: '模拟试卷', code: 'mock' })
    expect(types).toContainEqual({ name: '名师密卷' })
    expect((await s.get(`/app/bank/preview/paper-types/${id}`)).body.data).toEqual(types)
  })

  it('lists papers by type (code, or name for a type without one) and by member bank', async () => {
    const product = await idOf(s, 'products', '教师资格证（中学）全科通关套餐')
    const mock = await s.get<PageOf<{ name: string; questionCount: number; doneCount: number }>>(`/app/bank/papers/${product}?paper_type=mock&page=1&size=10`)
    expect(mock.body.data.total).toBe(3)
    const bank = await idOf(s, 'banks', '中学数学学科知识')
    const one = await s.get<PageOf<{ name: string }>>(`/app/bank/papers/${product}?paper_type=mock&bank_id=${bank}&page=1&size=10`)
    expect(one.body.data.list.map((p) => p.name)).toEqual(['中学数学学科知识模拟卷'])
    const named = await s.get<PageOf<{ name: string }>>(`/app/bank/papers/${product}?paper_type=${encodeURIComponent('名师密卷')}&page=1&size=10`)
    expect(named.body.data.total).toBe(1)
  })

  it("replies with a paper's doneCount and bestScore from the user's attempts", async () => {
    const product = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const url = `/app/bank/papers/${product}?paper_type=${encodeURIComponent('名师密卷')}&page=1&size=10`
    const mine = (await s.get<PageOf<{ doneCount: number; bestScore: number }>>(url, token)).body.data.list[0]
    const visitor = (await s.get<PageOf<{ doneCount: number; bestScore: number }>>(url)).body.data.list[0]
    expect(mine.doneCount).toBe(1)
    expect(mine.bestScore).toBe(75)
    expect(visitor).toMatchObject({ doneCount: 0, bestScore: 0 })
  })
})

describe('served content', () => {
  it('compresses a large JSON reply', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/app/bank/list?page=1&size=20', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
  })

  it('replies 404 with the envelope for a route that does not exist', async () => {
    const res = await s.get('/app/nothing/here?page=1&size=10', token)
    expect(res).toMatchObject({ status: 404, body: { code: 404 } })
  })

  it('serves the seeded media: pictures and MP3 audio', async () => {
    const mp3 = await s.app.inject({ method: 'GET', url: '/media/marlo/marlo_audio/listening_01.mp3' })
    expect(mp3.statusCode).toBe(200)
    expect(mp3.headers['content-type']).toBe('audio/mpeg')
    expect([...mp3.rawPayload.subarray(0, 2)]).toEqual([0xff, 0xfb])
    const png = await s.app.inject({ method: 'GET', url: '/media/default/qorin_img/chart_sales.png' })
    expect(png.headers['content-type']).toBe('image/png')
  })

  it('keeps media paths inside the media folder', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/media/../package.json' })
    expect(res.statusCode).toBe(404)
    const enc = await s.app.inject({ method: 'GET', url: '/media/%2e%2e/package.json' })
    expect(enc.statusCode).toBe(404)
  })
})
