// Seeds the demo content on a fresh database: deterministic (a seeded PRNG, fixed catalogue times);
// only the demo account's history is laid out relative to the seeding day.
import type { Kysely } from 'kysely'
import type { Db } from '../db/connection'
import type { Database } from '../db/schema'
import { BANKS, PAPER_TYPES, PRODUCTS, TOP_CATEGORIES, type PaperPart, type PaperSeed, type Subject, type Tree } from './catalogue'
import { SUBJECTS } from './subjects'
import { hashPassword } from '../services/passwords'
import { RETENTION_DEFAULT, seededRandom } from '@zhilianhe/contract/rules'
import { DAY_MS, utcDate } from '../services/clock'
import { entryCard } from '../db/review-cards'
import { cardRow } from '../services/practice/wrong-book'

/**
 * Everything that varies between two seedings comes in through these options; the rest is fixed by
 * the catalogue and the seeded generator.
 */
export interface SeedOptions {
  /**
   * Plain text here; the users row receives just the result of hashPassword.
   */
  demoPassword: string
  /**
   * Passed on to hashPassword as the cost of the demo account's hash.
   */
  scryptCost: number
  /** The seeding moment: "today" of the demo history. */
  now: number
}

/**
 * Goes into the phone column of the one user this seed creates.
 */
export const DEMO_PHONE = '13800000000'

/**
 * A question before it has an id or a place. insertQuestion spreads these fields straight into the
 * questions row, so apart from children the names must be column names. options is a JSON string,
 * '[]' for questions without choices. answer holds option letters for choice and true/false
 * questions ('B', 'ABD') and plain text or a number otherwise.
 */
interface Draft {
  type: string
  content: string
  options: string
  answer: string
  explanation: string
  children?: Draft[]
}

/**
 * Option keys by position. There are eight, so a list passed to opts may hold at most eight
 * options to get a letter for each.
 */
const LETTERS = 'ABCDEFGH'
const BLANK = '（　　）'
/**
 * Keys follow the order of the list: opts(['正确', '错误']) gives 正确 the key A and 错误 the key B. Any
 * shuffling must therefore happen before this call, and the answer letter must be taken from the
 * same order.
 */
const opts = (contents: string[]) => JSON.stringify(contents.map((content, i) => ({ key: LETTERS[i], content })))

/**
 * Turns one subject's catalogue entries into drafts. It draws from the shared generator for the
 * single choice shuffles, so the order in which subjects are processed affects every later draw in
 * the seed.
 */
function subjectPool(s: Subject, rand: () => number): Draft[] {
  const singles: Draft[] = s.facts.map((f) => {
    const choices = [f.right, ...f.wrong]
    // Fisher–Yates shuffle, with one rand() call per step: a right answer and three wrong ones
    // take three draws. Changing the number of options in a fact shifts all random results that
    // follow.
    for (let i = choices.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1))
      ;[choices[i], choices[j]] = [choices[j], choices[i]]
    }
    // The letter is looked up after the shuffle. If the right text ends up at index 2, the answer
    // is 'C'. The wrong texts must differ from the right one, as indexOf stops at the first match.
    return { type: 'single_choice', content: f.q, options: opts(choices), answer: LETTERS[choices.indexOf(f.right)], explanation: f.why }
  })
  // The options stand in a fixed order, so a true statement is answered by A and a false one by B.
  const judges: Draft[] = s.statements.map((st) => ({
    type: 'true_false',
    content: st.text,
    options: opts(['正确', '错误']),
    answer: st.truth ? 'A' : 'B',
    explanation: st.why,
  }))
  // Not shuffled: the catalogue gives the answer as letters, which refer to the options in their
  // written order.
  const multis: Draft[] = s.multis.map((m) => ({ type: 'multiple_choice', content: m.q, options: opts(m.options), answer: m.answer, explanation: m.why }))
  const opens: Draft[] = s.opens.map((o) => ({ type: o.type, content: o.q, options: '[]', answer: o.answer, explanation: o.why }))
  // Interleave the kinds so every chapter gets a mix.
  const lists = [singles, judges, multis, opens]
  const out: Draft[] = []
  // Round i takes the i-th item of each list that still has one. With three singles, one
  // statement, two multis and no opens the result is s0, j0, m0, s1, m1, s2. Each item is pushed
  // once, so the length reaches the total exactly when the longest list runs out.
  for (let i = 0; out.length < singles.length + judges.length + multis.length + opens.length; i++) {
    for (const l of lists) if (i < l.length) out.push(l[i])
  }
  return out
}

/** Number reasoning and arithmetic items of the aptitude sections, distinct for every k. */
function generated(k: number): Draft {
  // The remainder picks one of five forms, so consecutive values of k cycle through the forms; the
  // other remainders below vary the numbers within a form. No random draw is made here: the same k
  // gives the same question.
  const form = k % 5
  if (form === 3) {
    // For k = 3: a = 12 + 3 = 15 and b = 3 + 3 = 6, so the answer is '90'. Being all digits, it
    // takes the near-number path in wrongAnswer.
    const a = 12 + (k % 17)
    const b = 3 + (k % 8)
    return { type: 'fill_blank', content: `计算：${a} × ${b} = ${BLANK}`, options: '[]', answer: String(a * b), explanation: `${a} × ${b} = ${a * b}。` }
  }
  if (form === 4) {
    // The parity word is chosen from n itself, so the statement is true for odd and even n alike
    // and the answer is A each time. For k = 4, n is 24 and the explanation shows 576.
    const n = 20 + (k % 30)
    const even = n % 2 === 0
    return {
      type: 'true_false',
      content: `判断：${n} 的平方是${even ? '偶数' : '奇数'}。`,
      options: opts(['正确', '错误']),
      answer: 'A',
      explanation: k % 6 === 0 ? '' : `偶数的平方是偶数，奇数的平方是奇数，${n}² = ${n * n}。`,
    }
  }
  if (form === 0) {
    // For k = 0 the start is 2 and the step 3: the sequence reads 2, 5, 8, 11 and the next term is
    // 2 + 4 × 3 = 14. The choices are then 14, 15, 12 and 17, with the right one first.
    const start = 2 + (k % 7)
    const step = 3 + (k % 5)
    const seq = [0, 1, 2, 3].map((i) => start + i * step)
    const right = start + 4 * step
    const choices = [right, right + 1, right - 2, right + step]
    return {
      type: 'single_choice',
      content: `数字推理：${seq.join('，')}，${BLANK}`,
      options: opts(choices.map(String)),
      answer: 'A',
      explanation: `等差数列，公差为 ${step}，下一项为 ${seq[3]} + ${step} = ${right}。`,
    }
  }
  if (form === 1) {
    // For k = 1 the price is 120 and the percentage 15. Raising and then lowering gives 120 × 1.15
    // × 0.85 = 117.3, which stands second in the options, hence answer B.
    const price = 100 + (k % 9) * 20
    const pct = 10 + (k % 4) * 5
    // Multiplying by 100, rounding and dividing again keeps at most two decimals, so
    // floating-point residue doesn't show up in the option text or the explanation.
    const right = Math.round(price * (1 + pct / 100) * (1 - pct / 100) * 100) / 100
    return {
      type: 'single_choice',
      content: `某商品原价 ${price} 元，先提价 ${pct}%，再降价 ${pct}%，现价为多少元？`,
      options: opts([String(price), String(right), String(price + pct), String(price - pct)]),
      answer: 'B',
      explanation: k % 7 === 0 ? '' : `现价 = ${price} ×（1 + ${pct}%）×（1 − ${pct}%）= ${right}（元），比原价低。`,
    }
  }
  // Only remainder 2 gets here, so b is 4 + 2 = 6 and a × b × 2 / 3 comes out whole. For k = 2, a
  // is 5: the first worker needs 30 days, the second 60, and together they need 60 / 3 = 20. The
  // options are 20, 30, 45 and 90.
  const a = 3 + (k % 6)
  const b = 4 + (k % 5)
  return {
    type: 'single_choice',
    content:
      k % 10 === 2
        ? `甲单独完成一项工程需要 ${a * b} 天，乙的工作效率与甲的对比如下图所示。两人合作需要多少天完成？「marlo_img/work_efficiency.png」`
        : `甲单独完成一项工程需要 ${a * b} 天，乙单独完成需要 ${a * b * 2} 天。两人合作需要多少天完成？`,
    options: opts([String((a * b * 2) / 3), String(a * b), String(a * b * 1.5), String(a * b * 3)]),
    answer: 'A',
    explanation: `设工程总量为 ${a * b * 2}，甲效率 2，乙效率 1，合作需 ${a * b * 2} ÷ 3 = ${(a * b * 2) / 3} 天。`,
  }
}

/**
 * Keyed by the subject of a bank; a subject without an entry gets no compound question. The parent
 * carries just the shared material, with empty options and answer, and the children are what is
 * answered. insertQuestion marks the parent with is_compound, by which the demo history leaves it
 * out.
 */
const COMPOUND: Record<string, Draft> = {
  english: {
    type: 'single_choice',
    content:
      '<p><b>Passage</b></p><p>Many cities are turning unused railway lines into public parks. Supporters say the parks bring people outdoors and raise the value of nearby homes; critics worry that rising rents push long-time residents away.</p>',
    options: '[]',
    answer: '',
    explanation: '',
    children: [
      { type: 'single_choice', content: 'What is the passage mainly about?', options: opts(['Turning old railways into parks', 'Building new railways', 'The history of trains', 'Housing prices in the countryside']), answer: 'A', explanation: '首句即为主旨。' },
      { type: 'single_choice', content: 'What do critics worry about?', options: opts(['Parks are too small', 'Residents may be pushed away by rising rents', 'Trains will come back', 'Nobody will visit the parks']), answer: 'B', explanation: '末句 critics worry that rising rents push long-time residents away。' },
      { type: 'true_false', content: 'Supporters think the parks lower the value of nearby homes.', options: opts(['正确', '错误']), answer: 'B', explanation: '支持者认为会提高房价。' },
    ],
  },
  civil: {
    type: 'single_choice',
    content: '<p>根据以下资料回答问题。</p><p>2023年某市实现地区生产总值 5200 亿元，同比增长 6.5%。其中第一产业 260 亿元，第二产业 2080 亿元，第三产业 2860 亿元（三次产业增加值见下图）。「qorin_img/chart_gdp.png」</p>',
    options: '[]',
    answer: '',
    explanation: '',
    children: [
      { type: 'single_choice', content: '2023年该市第三产业占地区生产总值的比重约为（　　）。', options: opts(['45%', '50%', '55%', '60%']), answer: 'C', explanation: '2860 ÷ 5200 = 55%。' },
      { type: 'single_choice', content: '2022年该市地区生产总值约为（　　）亿元。', options: opts(['4883', '4960', '5010', '5538']), answer: 'A', explanation: '5200 ÷ 1.065 ≈ 4883（亿元）。' },
    ],
  },
  teacher: {
    type: 'short_answer',
    content: '<p><b>材料分析</b></p><p>王老师发现班上的小明上课经常走神，作业也不认真。王老师没有批评他，而是课后找他谈心，了解到他家里最近发生了变故，于是经常在学习和生活上关心他。一段时间后，小明的学习状态明显好转。</p>',
    options: '[]',
    answer: '',
    explanation: '',
    children: [
      { type: 'short_answer', content: '请从学生观的角度评析王老师的做法。', options: '[]', answer: '体现了以人为本的学生观：尊重学生人格，关注个体差异，用发展的眼光看待学生。', explanation: '结合材料逐点分析。' },
      { type: 'short_answer', content: '请从教师职业道德的角度评析王老师的做法。', options: '[]', answer: '体现了关爱学生、教书育人的职业道德要求。', explanation: '' },
    ],
  },
}

/** Questions of a paper beyond those drawn for it, where its sections need them. */
const PAPER_EXTRAS: Record<string, Draft[]> = {
  '考研政治冲刺八套卷（一）': [
    {
      type: 'short_answer',
      content: '结合材料，运用矛盾的普遍性和特殊性的辩证关系原理，说明我国为什么必须坚持走中国特色社会主义道路。',
      options: '[]',
      answer: '矛盾的普遍性寓于特殊性之中；社会主义的一般原则必须与本国具体实际相结合，走中国特色社会主义道路正是两者的统一。',
      explanation: '先答原理，再联系材料：普遍性与特殊性相互联结、在一定条件下相互转化。',
    },
    {
      type: 'short_answer',
      content: '新民主主义革命为什么能够取得胜利？请结合中国近现代史简要回答。',
      options: '[]',
      answer: '有中国共产党的领导；找到了农村包围城市、武装夺取政权的道路；依靠广大人民群众，建立了广泛的统一战线。',
      explanation: '从领导力量、革命道路、依靠力量三方面作答。',
    },
  ],
  '2024年国考行测真题（地市级）': [
    {
      type: 'single_choice',
      content: '2023年某市社会消费品零售总额为 3150 亿元，比上年增长 5%。2022年该市社会消费品零售总额约为（　　）亿元。',
      options: opts(['3000', '2993', '3308', '3145']),
      answer: 'A',
      explanation: '3150 ÷（1 + 5%）= 3000（亿元）。',
    },
  ],
}

/**
 * Default section headings, used when a part has no name of its own. The Record type makes the
 * compiler demand an entry for each part type.
 */
const PART_NAMES: Record<PaperPart['type'], string> = {
  single_choice: '单项选择题',
  multiple_choice: '多项选择题',
  true_false: '判断题',
  fill_blank: '填空题',
  short_answer: '简答题',
  essay: '论述题',
}
/**
 * Indexed by section position, which covers papers of up to ten sections.
 */
const NUMERALS = '一二三四五六七八九十'

/**
 * A paper's questions under its sections, in the sections' order (each keeps its place within its section), with the
 * heading of each; without sections as drawn. The points of a paper with sections must make up its score.
 */
function paperLayout(p: PaperSeed, drawn: Draft[]): { draft: Draft; part: string | null }[] {
  // Extras are looked up by the exact paper name and come on top of the drawn count. Renaming a
  // paper in the catalogue without its key drops them, which the check below notices if the paper
  // has sections.
  const all = [...drawn, ...(PAPER_EXTRAS[p.name] ?? [])]
  if (!p.parts) return all.map((draft) => ({ draft, part: null }))
  // Runs through the parts in order and filters all questions by type for each, so a type may
  // belong to one part only. points is the value of a single question, not of the section.
  const out = p.parts.flatMap((part, i) =>
    all.filter((d) => d.type === part.type).map((draft) => ({ draft, part: `${NUMERALS[i]}、${part.name ?? PART_NAMES[part.type]}`, points: part.points })),
  )
  const sum = out.reduce((n, q) => n + q.points, 0)
  // A question whose type has no section makes out shorter than all, and a type listed in two
  // parts makes it longer. The tolerance absorbs floating-point error from fractional points. The
  // error is thrown inside the seed transaction, so a paper that doesn't add up leaves nothing
  // written.
  if (out.length !== all.length || Math.abs(sum - p.score) > 1e-9) throw new Error(`the sections of ${p.name} hold ${out.length} of ${all.length} questions worth ${sum}, not ${p.score}`)
  // The objects still carry points at run time; the caller destructures draft and part, so points
  // never reaches the questions insert.
  return out
}

/**
 * Works from the outside in: categories and courses, paper types, banks with their questions,
 * products, and finally the demo account, which reads the earlier rows back. Later steps resolve
 * names through the id maps filled by earlier ones, so the order can't be changed freely.
 */
export async function seed(db: Db, o: SeedOptions): Promise<void> {
  // One generator serves the option shuffles, the chapter sizes and the demo history. Adding,
  // removing or moving a draw changes everything drawn after it.
  const rand = seededRandom(20241222)
  const k: Kysely<Database> = db.kysely
  // All writes go through trx, so an error at any step rolls the whole seed back instead of
  // leaving a partly filled database.
  await k.transaction().execute(async (trx) => {
    // Months count from zero, so this is 1 September 2024 in UTC. Products and notices are dated
    // from it, one day apart.
    const catalogueTime = Date.UTC(2024, 8, 1)

    // Keyed by name alone, not by parent, so names of subcategories and of courses must each be
    // unique across the whole catalogue; a repeated name would keep the last id.
    const subIds = new Map<string, number>()
    const courseIds = new Map<string, number>()
    for (const [ti, top] of TOP_CATEGORIES.entries()) {
      const { id: topId } = await trx.insertInto('categories').values({ parent_id: null, name: top.name, icon: top.icon, sort: ti }).returning('id').executeTakeFirstOrThrow()
      for (const [si, sub] of top.subs.entries()) {
        const { id: subId } = await trx.insertInto('categories').values({ parent_id: topId, name: sub.name, icon: '', sort: si }).returning('id').executeTakeFirstOrThrow()
        subIds.set(sub.name, subId)
        for (const [ci, c] of sub.courses.entries()) {
          const { id } = await trx.insertInto('courses').values({ category_id: subId, name: c, sort: ci }).returning('id').executeTakeFirstOrThrow()
          courseIds.set(c, id)
        }
      }
    }

    const typeIds = new Map<string, number>()
    for (const [i, t] of PAPER_TYPES.entries()) {
      const { id } = await trx.insertInto('paper_types').values({ code: t.code, name: t.name, sort: i }).returning('id').executeTakeFirstOrThrow()
      // A type without a code is registered under its name, and a paper in the catalogue must
      // refer to its type in the same way.
      typeIds.set(t.code ?? t.name, id)
    }

    // Built once, before any bank, with a position that carries on between banks. Two banks of the
    // same subject therefore share one pool and don't receive the same pool question twice.
    const pools = new Map(SUBJECTS.map((s) => [s.key, { items: subjectPool(s, rand), next: 0 }]))
    // Shared by all banks and papers, so each generated question gets a k of its own.
    let generatedNo = 0
    // Hands out the subject's own questions first and falls back to generated ones when they run
    // out. Banks early in the list are thus served from the pool before later ones. The subject
    // must have an entry in SUBJECTS, even if all its questions are used up.
    const take = (subject: string): Draft => {
      const pool = pools.get(subject)!
      if (pool.next < pool.items.length) return pool.items[pool.next++]
      return generated(generatedNo++)
    }
    // One running number over all banks. It rises in insertion order, so questions sort correctly
    // within any section or paper without a counter for each.
    let questionSort = 0
    // Inserts the parent first, because the children need its id. Its sort number is taken before
    // the recursion, so a compound question is directly followed by its children. They receive the
    // same bank, section, paper and heading as the parent.
    const insertQuestion = async (d: Draft, place: { bank_id: number; section_id: number | null; paper_id: number | null; part?: string | null }, parentId: number | null) => {
      // children is no column and has to be taken off before the rest is spread into the row.
      const { children, ...row } = d
      const { id } = await trx
        .insertInto('questions')
        .values({ ...place, ...row, is_compound: children?.length ? 1 : 0, parent_id: parentId, sort: questionSort++ })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const c of children ?? []) await insertQuestion(c, place, id)
      return id
    }

    const bankIds = new Map<string, number>()
    // Cents, repeated over the top-level chapters: the fifth chapter costs 990 again. Downloads
    // are 300 less, so the lowest price, 590, gives 290 and none falls below zero.
    const sectionPrice = [990, 1290, 590, 890]
    for (const bank of BANKS) {
      const { id: bankId } = await trx.insertInto('banks').values({ name: bank.name }).returning('id').executeTakeFirstOrThrow()
      bankIds.set(bank.name, bankId)
      // Reset for each bank, so the compound question of a subject goes once into each of its
      // banks, in the first leaf section reached.
      let compoundPlaced = false
      // Walks the chapter tree depth first. Only top-level sections get a price, and only leaves
      // get questions; a section with children just passes its id down as parent.
      const addTree = async (tree: Tree, parentId: number | null, depth: number) => {
        for (const [i, node] of tree.entries()) {
          const price = sectionPrice[i % sectionPrice.length]
          const { id } = await trx
            .insertInto('sections')
            .values({ bank_id: bankId, parent_id: parentId, name: node.name, sort: i, purchase_price_cents: depth === 0 ? price : 0, download_price_cents: depth === 0 ? price - 300 : 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
          if (node.children?.length) {
            await addTree(node.children, id, depth + 1)
          } else {
            const place = { bank_id: bankId, section_id: id, paper_id: null }
            // Three to five questions for each leaf section.
            const n = 3 + Math.floor(rand() * 3)
            for (let q = 0; q < n; q++) await insertQuestion(take(bank.subject), place, null)
            if (!compoundPlaced && COMPOUND[bank.subject]) {
              await insertQuestion(COMPOUND[bank.subject], place, null)
              compoundPlaced = true
            }
          }
        }
      }
      await addTree(bank.chapters, null, 0)
      for (const [i, p] of bank.papers.entries()) {
        const { id: paperId } = await trx
          .insertInto('papers')
          .values({ bank_id: bankId, paper_type_id: typeIds.get(p.type)!, name: p.name, score: p.score, duration: p.duration, sort: i, purchase_price_cents: 690 + i * 100, download_price_cents: 490 + i * 100 })
          .returning('id')
          .executeTakeFirstOrThrow()
        const drawn: Draft[] = []
        // Below 50 questions all come from take. From 50 on, only every fourth does: a paper of 50
        // asks take for 13 questions (q = 0, 4, … 48) and generates the other 37.
        for (let q = 0; q < p.count; q++) {
          // The long mock paper is mostly number reasoning, as its aptitude part is.
          drawn.push(p.count >= 50 && q % 4 !== 0 ? generated(generatedNo++) : take(bank.subject))
        }
        for (const { draft, part } of paperLayout(p, drawn)) await insertQuestion(draft, { bank_id: bankId, section_id: null, paper_id: paperId, part }, null)
        for (const part of p.parts ?? []) {
          // Stored as whole hundredths, so 1.5 points becomes 150 and fractional points stay
          // exact.
          await trx.insertInto('paper_points').values({ paper_id: paperId, question_type: part.type, points_hundredths: Math.round(part.points * 100) }).execute()
        }
      }
    }

    const productIds: number[] = []
    // The ids are collected in catalogue order; seedDemoAccount picks its products by position in
    // this list. Prices are rounded because a product such as 19.9 × 100 falls just short of 1990
    // in floating point.
    for (const [i, p] of PRODUCTS.entries()) {
      const { id } = await trx
        .insertInto('products')
        .values({
          name: p.name,
          cover: p.cover,
          type: p.type,
          price_cents: Math.round(p.price * 100),
          original_price_cents: Math.round(p.originalPrice * 100),
          valid_days: p.validDays,
          category_id: subIds.get(p.sub)!,
          course_id: p.course ? courseIds.get(p.course)! : null,
          created_at: catalogueTime + i * DAY_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      productIds.push(id)
      // The sort value keeps the catalogue order of a product's banks, and the demo queries use it
      // to find the first one.
      for (const [bi, b] of p.banks.entries()) await trx.insertInto('product_banks').values({ product_id: id, bank_id: bankIds.get(b)!, sort: bi }).execute()
    }

    for (let i = 1; i <= 3; i++) await trx.insertInto('banners').values({ image: `/media/default/banners/banner${i}.png`, target: 'APP', sort: i }).execute()
    const notices = [
      { position: 'top_notification_bar', title: '2025年上半年教师资格笔试报名即将开始', content: '报名时间预计为1月中旬，请考生提前准备好照片与学历信息。', cover_image: null, notice_type: 'system_notification' },
      { position: 'top_notification_bar', title: '新增《初级会计实务》2024年真题解析', content: '真题解析已上线，购买题库的同学可直接练习。', cover_image: null, notice_type: 'activity_announcement' },
      { position: 'homepage_popup', title: '新用户福利：免费题库限时领取', content: '《教育知识与能力》基础题库、《专升本大学语文》题库免费领取，领取后永久有效。', cover_image: '/media/default/notices/activity.png', notice_type: 'activity_announcement' },
      { position: 'message_center', title: '系统维护通知', content: '本周六凌晨 2:00—4:00 进行系统维护，期间暂停服务，给您带来不便敬请谅解。', cover_image: null, notice_type: 'system_notification' },
      { position: 'message_center', title: '考前冲刺活动开启', content: '考前冲刺卷全场八折，活动截至本月底。', cover_image: '/media/default/notices/activity.png', notice_type: 'activity_announcement' },
      { position: 'message_center', title: '学习小贴士', content: '每天坚持做一套每日一练，错题记得及时复习。', cover_image: null, notice_type: 'study_tip' },
    ]
    for (const [i, n] of notices.entries()) await trx.insertInto('notices').values({ ...n, sort: i, created_at: catalogueTime + i * DAY_MS }).execute()
    for (const [i, w] of ['教师资格证', '综合素质', '初级会计', '考研政治', '行测', '四级听力'].entries()) {
      await trx.insertInto('hot_searches').values({ keyword: w, sort: i }).execute()
    }

    // Has to come last: it looks up products, sections, papers and questions inserted above,
    // through the same transaction.
    await seedDemoAccount(trx, o, productIds, rand)
  })
}

/** A wrong answer such as a user gives: another option, a partial selection, a near number, half the text. */
export function wrongAnswer(q: { type: string; options: string; answer: string }, rand: () => number): string {
  // An options value of '[]' gives no keys, which sends fill-in and open questions to the number
  // and text handling at the end.
  const keys = (JSON.parse(q.options) as { key: string }[]).map((o) => o.key)
  if (keys.length) {
    if (q.type === 'multiple_choice') {
      // For answer 'ABD' among A to D, missing is ['C'], and the result is either 'AB' or 'ABCD'.
      // When every option is right there is nothing to add, so the last letter is dropped whatever
      // the draw.
      const missing = keys.filter((k) => !q.answer.includes(k))
      // Either one right option left out, or one wrong option added.
      if (q.answer.length > 1 && (rand() < 0.5 || !missing.length)) return q.answer.slice(0, -1)
      // Sorting restores letter order, the form in which the other answers are written: 'AC' plus
      // 'B' becomes 'ABC'.
      return [...q.answer, missing[0] ?? ''].sort().join('')
    }
    const others = keys.filter((k) => k !== q.answer)
    return others[Math.floor(rand() * others.length)]
  }
  // Adds between 1 and 9, so the result can't equal the right number: 60 becomes 61 to 69.
  if (/^\d+$/.test(q.answer)) return String(Number(q.answer) + 1 + Math.floor(rand() * 9))
  // Keeps the text before the first separator. An answer without a separator would come back whole
  // and thus be right, so that case, like an empty answer, yields 不会 instead.
  const first = q.answer.split(/[；;，,。]/)[0]
  return first && first !== q.answer ? first : '不会'
}

/**
 * Lays out one user's orders, purchases, practice history, notes and feedback, with all times
 * counted back from o.now. Most of the lookups throw when they find no row, which undoes the whole
 * seed, so the catalogue must keep the products, chapters and papers they expect.
 */
async function seedDemoAccount(trx: Kysely<Database>, o: SeedOptions, productIds: number[], rand: () => number) {
  const t = o.now
  const { id: userId } = await trx
    .insertInto('users')
    .values({
      phone: DEMO_PHONE,
      deleted_phone: null,
      username: 'zl100001',
      nickname: '备考小达人',
      avatar: '',
      gender: '女',
      birthday: '1998-05-20',
      signature: '每天进步一点点',
      user_type: 'regular',
      is_verified: 1,
      password_hash: await hashPassword(o.demoPassword, o.scryptCost),
      status: 'active',
      created_at: t - 30 * DAY_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  // Picked by position: indexes 0, 3, 4, 5, 7 and 9 of PRODUCTS. Reordering or inserting products
  // there silently gives the demo account different ones.
  const [zonghe, , , kuaiji, jingjifa, zhengzhi, , yuwen, , xingce] = productIds
  // The seeding date without dashes plus a padded counter, so the first order ends in DEMO0001 and
  // each later call counts one up.
  const orderNo = (n: number) => `ZL${utcDate(t).replace(/-/g, '')}DEMO${String(n).padStart(4, '0')}`
  let n = 0
  // Inserts an order and returns its id for the purchase rows. The amount is the product's current
  // price unless extra.amount gives that of a single chapter or paper. A download_format is also
  // what turns the order into a download purchase.
  const order = async (
    productId: number,
    status: string,
    ageMs: number,
    extra: { item_type?: string; item_id?: number; item_name?: string; amount?: number; download_format?: 'practice' | 'study' } = {},
  ) => {
    const p = await trx.selectFrom('products').select(['price_cents']).where('id', '=', productId).executeTakeFirstOrThrow()
    const created = t - ageMs
    const { id } = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo(++n),
        user_id: userId,
        product_id: productId,
        item_type: extra.item_type ?? 'product',
        item_id: extra.item_id ?? null,
        item_name: extra.item_name ?? '',
        purchase_type: extra.download_format ? 'download' : 'access',
        download_format: extra.download_format ?? null,
        bank_id: null,
        amount_cents: extra.amount ?? p.price_cents,
        status,
        payment_method: status === 'paid' || status === 'refunded' ? 'alipay' : null,
        created_at: created,
        paid_at: status === 'paid' || status === 'refunded' ? created + 60_000 : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  // Held products: a timed one, a permanent premium one and a free one.
  for (const [productId, days] of [[zonghe, 365], [kuaiji, 180], [yuwen, 0]] as const) {
    await order(productId, 'paid', 20 * DAY_MS)
    // Zero days means no expiry and is stored as null. The others count from the start 20 days
    // ago, so 365 days leave 345 and 180 leave 160.
    await trx.insertInto('subscriptions').values({ user_id: userId, product_id: productId, started_at: t - 20 * DAY_MS, expires_at: days ? t - 20 * DAY_MS + days * DAY_MS : null }).execute()
  }
  // A bought chapter and a bought paper of products not held.
  const chapter = await trx
    .selectFrom('sections')
    .innerJoin('product_banks', 'product_banks.bank_id', 'sections.bank_id')
    .select(['sections.id', 'sections.name', 'sections.purchase_price_cents'])
    .where('product_banks.product_id', '=', jingjifa)
    .where('sections.parent_id', 'is', null)
    .orderBy('sections.sort')
    .executeTakeFirstOrThrow()
  // The amount has to be passed, otherwise the order would show the price of the whole product.
  // The query above is limited to top-level sections, the only ones seeded with a price.
  const chapterOrder = await order(jingjifa, 'paid', 10 * DAY_MS, { item_type: 'section', item_id: chapter.id, item_name: chapter.name, amount: chapter.purchase_price_cents })
  // Access purchases carry '' as download_format here, while the matching order row has null.
  await trx.insertInto('item_purchases').values({ user_id: userId, item_type: 'section', item_id: chapter.id, purchase_type: 'access', download_format: '', order_id: chapterOrder, created_at: t - 10 * DAY_MS }).execute()
  const paper = await trx
    .selectFrom('papers')
    .innerJoin('product_banks', 'product_banks.bank_id', 'papers.bank_id')
    .select(['papers.id', 'papers.name', 'papers.purchase_price_cents'])
    .where('product_banks.product_id', '=', zhengzhi)
    .orderBy('papers.sort')
    .executeTakeFirstOrThrow()
  const paperOrder = await order(zhengzhi, 'paid', 8 * DAY_MS, { item_type: 'paper', item_id: paper.id, item_name: paper.name, amount: paper.purchase_price_cents })
  await trx.insertInto('item_purchases').values({ user_id: userId, item_type: 'paper', item_id: paper.id, purchase_type: 'access', download_format: '', order_id: paperOrder, created_at: t - 8 * DAY_MS }).execute()
  // Bought PDF downloads, one of each format; the files are made at the first fetch.
  const downloadChapter = await trx
    .selectFrom('sections')
    .innerJoin('product_banks', 'product_banks.bank_id', 'sections.bank_id')
    .select(['sections.id', 'sections.name', 'sections.download_price_cents as price'])
    .where('product_banks.product_id', '=', zonghe)
    .where('sections.parent_id', 'is', null)
    .orderBy('product_banks.sort')
    .orderBy('sections.sort')
    .executeTakeFirstOrThrow()
  const downloadPaper = await trx
    .selectFrom('papers')
    .innerJoin('product_banks', 'product_banks.bank_id', 'papers.bank_id')
    .select(['papers.id', 'papers.name', 'papers.download_price_cents as price'])
    .where('product_banks.product_id', '=', kuaiji)
    .orderBy('papers.sort')
    .executeTakeFirstOrThrow()
  // as const keeps item_type and format as literal types, which the download_format parameter of
  // order requires.
  const downloadsBought = [
    { productId: zonghe, item_type: 'section', item: downloadChapter, format: 'study', ageMs: 6 * DAY_MS },
    { productId: kuaiji, item_type: 'paper', item: downloadPaper, format: 'practice', ageMs: 2 * DAY_MS },
  ] as const
  for (const d of downloadsBought) {
    const orderId = await order(d.productId, 'paid', d.ageMs, { item_type: d.item_type, item_id: d.item.id, item_name: d.item.name, amount: d.item.price, download_format: d.format })
    // Equals the paid_at that order computes, one minute after creation, so the purchase and the
    // download are dated to the payment.
    const paidAt = t - d.ageMs + 60_000
    await trx.insertInto('item_purchases').values({ user_id: userId, item_type: d.item_type, item_id: d.item.id, purchase_type: 'download', download_format: d.format, order_id: orderId, created_at: paidAt }).execute()
    await trx
      .insertInto('downloads')
      .values({ user_id: userId, order_id: orderId, item_type: d.item_type, item_id: d.item.id, download_format: d.format, item_name: d.item.name, file_name: null, file_size: null, download_count: 0, created_at: paidAt })
      .execute()
  }
  // Orders in the other states.
  await order(xingce, 'pending', 5 * 60_000)
  await order(xingce, 'pending', 3 * 3_600_000)
  await order(zhengzhi, 'cancelled', 4 * DAY_MS)
  // order treats refunded like paid and keeps the payment method and time; pending and cancelled
  // orders have neither.
  await order(jingjifa, 'refunded', 15 * DAY_MS)

  // Answer history over the last six days, on questions the account may practise.
  const questions = await trx
    .selectFrom('questions')
    .innerJoin('product_banks', 'product_banks.bank_id', 'questions.bank_id')
    .select(['questions.id', 'questions.type', 'questions.content', 'questions.options', 'questions.answer', 'questions.paper_id', 'product_banks.product_id'])
    .where('product_banks.product_id', 'in', [zonghe, kuaiji])
    .where('questions.is_compound', '=', 0)
    .where('questions.paper_id', 'is', null)
    .orderBy('questions.id')
    .execute()
  // Runs from the oldest day to the newest, so a repeated miss finds its earlier entry and the
  // entry ends with the latest answer and time.
  for (let day = 5; day >= 0; day--) {
    // Each sitting starts an hour before the seeding time of day. With at most eleven answers a
    // minute apart, today's sitting ends well before now and nothing lies in the future.
    const when = t - day * DAY_MS - 3_600_000
    const count = 6 + Math.floor(rand() * 6)
    for (let i = 0; i < count; i++) {
      // Drawn with replacement, so a question can come up several times. The index is repeatable
      // because the query orders by question id.
      const q = questions[Math.floor(rand() * questions.length)]
      // About seven in ten answers are right. The draw decides first and the answer text is made
      // to fit it, so is_correct is not the outcome of a comparison.
      const right = rand() < 0.7
      const userAnswer = right ? q.answer : wrongAnswer(q, rand)
      await trx
        .insertInto('answers')
        .values({ user_id: userId, question_id: q.id, product_id: q.product_id, user_answer: userAnswer, is_correct: right ? 1 : 0, duration: 20 + Math.floor(rand() * 90), mode: 'practice', answered_at: when + i * 60_000, answered_date: utcDate(when) })
        .execute()
      if (!right) {
        // Keeps one entry for each missed question: the first miss inserts it with a count of 1,
        // later ones raise the count and replace the last wrong answer.
        const existing = await trx.selectFrom('wrong_questions').select(['id', 'wrong_count']).where('user_id', '=', userId).where('question_id', '=', q.id).executeTakeFirst()
        if (existing) {
          await trx.updateTable('wrong_questions').set({ wrong_count: existing.wrong_count + 1, last_wrong_answer: userAnswer, updated_at: when + i * 60_000 }).where('id', '=', existing.id).execute()
        } else {
          await trx.insertInto('wrong_questions').values({ user_id: userId, question_id: q.id, wrong_count: 1, last_wrong_answer: userAnswer, updated_at: when + i * 60_000 }).execute()
        }
      }
    }
  }
  // The memory card of each entry, from the history just written, as the schedule would have made it.
  const entries = await trx.selectFrom('wrong_questions').select(['id', 'question_id', 'wrong_count', 'updated_at']).where('user_id', '=', userId).execute()
  for (const e of entries) {
    // Takes right answers as well as wrong ones, in the order they were given. This is done after
    // the whole history is written, since a card built earlier would lack later answers.
    const answers = await trx.selectFrom('answers').select(['answered_at', 'is_correct']).where('user_id', '=', userId).where('question_id', '=', e.question_id).orderBy('answered_at').orderBy('id').execute()
    const card = entryCard(
      { wrongCount: e.wrong_count, updatedAt: e.updated_at, dueAt: null, masteredAt: null, retention: RETENTION_DEFAULT },
      answers.map((a) => ({ at: a.answered_at, right: a.is_correct === 1, answered: true })),
    )
    await trx.updateTable('wrong_questions').set(cardRow(card)).where('id', '=', e.id).execute()
  }
  for (const [i, q] of questions.slice(0, 5).entries()) {
    await trx.insertInto('collections').values({ user_id: userId, question_id: q.id, created_at: t - (i + 1) * 3_600_000 }).execute()
  }
  // Each note belongs to the question it talks about.
  const noteTexts: [string, string][] = [
    ['下列属于教师权利的有', '教师权利六项：教育教学、科学研究、指导评价、获取报酬、民主管理、进修培训。开除学生不是教师的权利。'],
    ['平均工资水平', '记住关键词“公务员”：不低于或者高于当地公务员的平均工资水平。'],
    ['“谨慎性”', '谨慎性：不高估资产或收益，不低估负债或费用，例如计提资产减值准备。'],
  ]
  for (const [i, [stem, text]] of noteTexts.entries()) {
    // Takes the first practised question whose text contains the phrase. Without a match the note
    // is left out and seeding goes on, so rewording a catalogue question can quietly remove its
    // note.
    const q = questions.find((x) => x.content.includes(stem))
    if (!q) continue
    await trx.insertInto('notes').values({ user_id: userId, question_id: q.id, content: text, created_at: t - (i + 2) * DAY_MS, updated_at: t - (i + 1) * DAY_MS }).execute()
  }
  // One taken paper of the held product.
  const taken = await trx
    .selectFrom('papers')
    .innerJoin('product_banks', 'product_banks.bank_id', 'papers.bank_id')
    .select(['papers.id', 'papers.score'])
    .where('product_banks.product_id', '=', zonghe)
    .orderBy('papers.sort', 'desc')
    .executeTakeFirstOrThrow()
  // Three quarters of the paper's score, in line with 6 right out of 8; a paper of 150 points
  // gives 112.5. The counts are fixed and not taken from the paper, and no rows in answers belong
  // to this attempt.
  await trx.insertInto('paper_attempts').values({ user_id: userId, paper_id: taken.id, score: taken.score * 0.75, correct: 6, total: 8, created_at: t - 2 * DAY_MS }).execute()
  await seedDemoFeedback(trx, userId, zonghe, t)
}

/** Feedback of the demo account in every state: waiting, answered and rated, answered and open to rating, closed. */
async function seedDemoFeedback(db: Kysely<Database>, userId: number, productId: number, t: number) {
  const bank = await db
    .selectFrom('banks')
    .innerJoin('product_banks', 'product_banks.bank_id', 'banks.id')
    .select(['banks.id'])
    .where('product_banks.product_id', '=', productId)
    .orderBy('product_banks.sort')
    .executeTakeFirstOrThrow()
  // The product's first bank needs at least one top-level chapter, one paper and one question, or
  // the lookups here throw and the seed is rolled back.
  const chapter = await db.selectFrom('sections').select('id').where('bank_id', '=', bank.id).where('parent_id', 'is', null).orderBy('sort').executeTakeFirstOrThrow()
  const paper = await db.selectFrom('papers').select('id').where('bank_id', '=', bank.id).orderBy('sort').executeTakeFirstOrThrow()
  // The lowest id is the first question inserted for the bank. Chapters are filled depth first and
  // before papers, so it lies within the first chapter, and the feedback entry naming both is
  // consistent.
  const question = await db.selectFrom('questions').select('id').where('bank_id', '=', bank.id).where('parent_id', 'is', null).orderBy('id').executeTakeFirstOrThrow()
  const entries = [
    {
      feedback_type: 'bug_report', title: '这道题的答案解析和选项对不上', content: '这道题的答案解析和选项对不上，解析里说选C，但标准答案给的是B，麻烦核对一下。',
      bank_id: bank.id, section_id: chapter.id, paper_id: null, question_id: question.id,
      status: 'replied', reply: '感谢指正！经核对该题答案应为B，解析已更正，请重新进入练习查看。', replied_at: t - 2 * DAY_MS, rating: null, created_at: t - 3 * DAY_MS,
    },
    {
      feedback_type: 'suggestion', title: '希望增加夜间模式，晚上刷题眼睛', content: '希望增加夜间模式，晚上刷题眼睛比较累，深色背景会舒服很多。',
      bank_id: null, section_id: null, paper_id: null, question_id: null,
      status: 'replied', reply: '您的建议已收到，夜间模式已列入开发计划，敬请期待。', replied_at: t - 6 * DAY_MS, rating: 5, created_at: t - 7 * DAY_MS,
    },
    {
      feedback_type: 'question', title: '购买的章节有效期是多久？到期后还', content: '购买的章节有效期是多久？到期后还能看到之前的做题记录吗？',
      bank_id: bank.id, section_id: null, paper_id: paper.id, question_id: null,
      status: 'pending', reply: null, replied_at: null, rating: null, created_at: t - 5 * 3_600_000,
    },
    {
      feedback_type: 'other', title: '重复提交了一条反馈，请忽略这一条', content: '重复提交了一条反馈，请忽略这一条，谢谢。',
      bank_id: null, section_id: null, paper_id: null, question_id: null,
      status: 'closed', reply: null, replied_at: null, rating: null, created_at: t - 12 * DAY_MS,
    },
  ]
  // No entry has attachments, so images is an empty JSON list for all of them. Fields that don't
  // apply are written out as null in the entries, which gives each the same shape.
  for (const e of entries) await db.insertInto('feedback').values({ user_id: userId, images: '[]', ...e }).execute()
}
