// The replies of the catalogue and practice routes for the seeded data, kept as they were written before these
// routes were made faster (serialised by schema, cached, compressed once). Each must stay the same, byte for byte
// where the body is compared raw and field for field as parsed JSON. `UPDATE_REPLY_BYTES=1` writes the file anew:
// only for a deliberate change of a reply.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodedText, makeServer, type Server } from './helpers'

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'reply-bytes.json')
/**
 * Only the exact value 1 switches to writing; with anything else, 'true' included, the replies are
 * compared.
 */
const UPDATE = process.env.UPDATE_REPLY_BYTES === '1'

/** Routes by a name of their own; `as` is who asks: nobody, or the demo user. */
interface Case {
  /**
   * Serves as test title and as key in the recorded file, so it must be unique, and renaming a
   * case cuts it off from its recorded reply.
   */
  name: string
  /**
   * A function, because the cases are handed to it.each before beforeAll has looked up the ids.
   */
  url: (ids: Ids) => string
  as: 'anyone' | 'demo'
}

interface Ids {
  product: number
  section: number
  paper: number
  question: number
  /** The 100-question paper of the benchmark, and its product. */
  longPaper: { product: number; paper: number }
}

/**
 * Paths leave out the /api prefix, which the request adds. A new case has no recorded reply and
 * fails until the file is written anew.
 */
const cases: Case[] = [
  { name: 'product list, first page', url: () => '/app/bank/list?page=1&size=10', as: 'anyone' },
  { name: 'product list, first page, signed in', url: () => '/app/bank/list?page=1&size=10', as: 'demo' },
  { name: 'product list, home size', url: () => '/app/bank/list?page=1&size=4', as: 'demo' },
  { name: 'product list, second page', url: () => '/app/bank/list?page=2&size=10', as: 'anyone' },
  { name: 'product list, premium kind', url: () => '/app/bank/list?type=vip&page=1&size=10', as: 'demo' },
  { name: 'product list, basic kind probe', url: () => '/app/bank/list?type=basic&page=1&size=1', as: 'anyone' },
  { name: 'product list, keyword', url: () => `/app/bank/list?keyword=${encodeURIComponent('会计')}&page=1&size=10`, as: 'demo' },
  { name: 'product list, all', url: () => '/app/bank/list?page=1&size=50', as: 'demo' },
  { name: 'categories', url: () => '/app/bank/categories', as: 'anyone' },
  { name: 'my products', url: () => '/app/bank/my?page=1&size=10', as: 'demo' },
  { name: 'product detail', url: (i) => `/app/bank/detail/${i.product}`, as: 'demo' },
  { name: 'product detail, anyone', url: (i) => `/app/bank/detail/${i.product}`, as: 'anyone' },
  { name: 'chapters', url: (i) => `/app/bank/sections/${i.product}`, as: 'demo' },
  { name: 'chapters, anyone', url: (i) => `/app/bank/sections/${i.product}`, as: 'anyone' },
  { name: 'paper types', url: (i) => `/app/bank/paper-types/${i.product}`, as: 'anyone' },
  { name: 'papers', url: (i) => `/app/bank/papers/${i.product}?paper_type=mock&page=1&size=10`, as: 'demo' },
  { name: 'banners', url: () => '/app/common/banners?target=APP', as: 'anyone' },
  { name: 'bar notices', url: () => '/app/common/notices?position=top_notification_bar', as: 'anyone' },
  { name: 'popup notices', url: () => '/app/common/notices?position=homepage_popup', as: 'anyone' },
  { name: 'notice centre', url: () => '/app/common/notices?position=message_center', as: 'anyone' },
  { name: 'hot searches', url: () => '/app/search/hot', as: 'anyone' },
  { name: 'search', url: () => `/app/search/banks?keyword=${encodeURIComponent('综合')}&page=1&size=10`, as: 'demo' },
  { name: 'chapter questions', url: (i) => `/app/practice/questions?product_id=${i.product}&section_id=${i.section}&practice_type=section`, as: 'demo' },
  { name: 'chapter questions, paged', url: (i) => `/app/practice/questions?product_id=${i.product}&section_id=${i.section}&practice_type=section&page=2&size=5`, as: 'demo' },
  { name: 'paper questions', url: (i) => `/app/practice/questions?product_id=${i.product}&paper_id=${i.paper}&practice_type=paper&mode=exam`, as: 'demo' },
  { name: 'paper questions, 100 of them', url: (i) => `/app/practice/questions?product_id=${i.longPaper.product}&paper_id=${i.longPaper.paper}&practice_type=paper&mode=exam`, as: 'demo' },
  { name: 'daily questions', url: (i) => `/app/practice/questions?product_id=${i.product}&practice_type=daily&tz_offset=-480`, as: 'demo' },
  { name: 'wrong-question drill', url: () => '/app/practice/questions?practice_type=wrong', as: 'demo' },
  { name: 'collection drill', url: () => '/app/practice/questions?practice_type=collection', as: 'demo' },
  { name: 'one question', url: (i) => `/app/practice/question/${i.question}`, as: 'demo' },
  { name: 'today figures', url: () => '/app/practice/today-stats?tz_offset=-480', as: 'demo' },
  { name: 'daily figures', url: (i) => `/app/practice/daily-info?product_id=${i.product}&tz_offset=-480`, as: 'demo' },
  { name: 'user record', url: () => '/app/user/info', as: 'demo' },
]

describe('replies of the seeded data', () => {
  let s: Server
  let token: string
  let ids: Ids
  // A file that does not exist counts as empty, so it can be created by an update run; in a normal
  // run each case then fails with its own message.
  const recorded: Record<string, string> = existsSync(FILE) ? (JSON.parse(readFileSync(FILE, 'utf8')) as Record<string, string>) : {}
  // Filled by the cases as they run. An update replaces the whole file with it, so all cases must
  // run then: a filtered run would keep only those it ran.
  const written: Record<string, string> = {}

  beforeAll(async () => {
    s = await makeServer()
    token = (await s.passwordLogin()).accessToken
    const held = await s.get<{ list: { id: number }[] }>('/app/bank/my?page=1&size=10', token)
    // Everything else is looked up from this product except the long paper, which brings its own;
    // the demo user must hold at least one product.
    const product = held.body.data.list[0].id
    const sections = await s.get<{ id: number }[]>(`/app/bank/sections/${product}`, token)
    const paperRow = await s.sql.one('SELECT p.id FROM papers p JOIN product_banks pb ON pb.bank_id = p.bank_id WHERE pb.product_id = ? ORDER BY p.id LIMIT 1', product) as { id: number }
    // Only a question without a parent is taken, so the single-question case never asks for a part
    // of a compound one.
    const question = await s.sql.one('SELECT q.id FROM questions q JOIN product_banks pb ON pb.bank_id = q.bank_id WHERE pb.product_id = ? AND q.parent_id IS NULL ORDER BY q.id LIMIT 1', product) as { id: number }
    // The count leaves out compound rows: a paper with 101 rows, one of them compound, has the 100
    // wanted. The lowest id wins, which keeps the choice the same on each run.
    const longPaper = await s.sql.one(
        `SELECT pb.product_id AS product, p.id AS paper FROM papers p JOIN product_banks pb ON pb.bank_id = p.bank_id
         WHERE (SELECT COUNT(*) FROM questions q WHERE q.paper_id = p.id AND q.is_compound = 0) = 100 ORDER BY p.id LIMIT 1`,
      ) as { product: number; paper: number }
    ids = { product, section: sections.body.data[0].id, paper: paperRow.id, question: question.id, longPaper }
  })

  afterAll(async () => {
    // Written after the last case, when the record is as full as it will get.
    if (UPDATE) writeFileSync(FILE, `${JSON.stringify(written, null, 1)}\n`)
    await s.app.close()
  })

  // Plain, then compressed both ways, and compressed once more: the second time the cached reply is sent.
  const encodings = ['identity', 'gzip', 'br', 'br'] as const

  // Each case is requested four times in turn, and every decoded body must equal the one recorded
  // text. Awaiting each request matters: the second br request must start after the first has
  // ended.
  it.each(cases)('$name', async (c) => {
    const bodies: string[] = []
    for (const encoding of encodings) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/api${c.url(ids)}`,
        headers: { 'accept-encoding': encoding, ...(c.as === 'demo' ? { authorization: `Bearer ${token}` } : {}) },
      })
      expect(res.statusCode).toBe(200)
      // No header means the body was sent plain, which is accepted for any request. Asked for br,
      // a plain reply passes but a gzip one fails; asked for identity, any compression fails.
      const sentAs = res.headers['content-encoding'] ?? 'identity'
      if (sentAs !== 'identity') expect(sentAs).toBe(encoding)
      bodies.push(decodedText(res))
    }
    // The plain reply is the one recorded. An update run still checks status and encoding of all
    // four replies but compares no bodies.
    written[c.name] = bodies[0]
    if (UPDATE) return
    const before = recorded[c.name]
    // Checked first so that an unrecorded case fails with its name and not with a JSON parse
    // error.
    expect(before, `no recorded reply for ${c.name}`).toBeDefined()
    for (const body of bodies) {
      // Comparing the parsed values first makes a failure point at the differing field. The raw
      // comparison then catches what parsing hides: {"a":1,"b":2} and {"b":2,"a":1} pass the first
      // and fail the second.
      expect(JSON.parse(body)).toEqual(JSON.parse(before))
      expect(body).toBe(before)
    }
  })
})
