// Writes an import plan into a bank in one transaction: the chapters and papers it names (found by name, made when
// missing), their figures, and the questions after those already there. The database's triggers keep the counts and
// raise the catalogue's change counter, so every instance of the server sees the new questions at its next request.
import type { Kysely, Transaction } from 'kysely'
import { QUESTION_TYPES } from '@zhilianhe/contract/rules'
import type { Database } from '../../db/schema'
import { PAPER_TYPES } from '../../seed/catalogue'
import { CliError } from './errors'
import type { ImportPlan, PaperTarget } from './plan'
import type { NewQuestion } from './questions'
import { formatPath, pointsNumber } from './values'

/**
 * What `writePlan` hands back for the operator's report. `created` tells rows made by this run
 * from rows found, `score` is read back after the questions are in, and `questions` leaves out
 * compound parents.
 */
export interface Written {
  chapters: { id: number; path: string[]; created: boolean }[]
  papers: { id: number; name: string; created: boolean; score: number; paperType: string }[]
  questions: number
}

/**
 * The helpers take the transaction rather than the pool, so whatever they wrote is undone when a
 * later step throws.
 */
type Trx = Transaction<Database>

/** The bank, or a message saying how to find the right id. */
export async function bankOf(db: Kysely<Database>, bankId: number): Promise<{ id: number; name: string }> {
  const bank = await db.selectFrom('banks').select(['id', 'name']).where('id', '=', bankId).executeTakeFirst()
  if (!bank) throw new CliError(`没有题库 #${bankId}（用 list 查看题库 id）`)
  return bank
}

/** What a chapter or paper of the bank costs alone when the operator names no price: the bank's own product's price. */
async function bankPrice(trx: Trx, bankId: number): Promise<number> {
  // Each row is a product that contains the bank, with the number of banks that product holds in
  // total as `banks`.
  const rows = await trx
    .selectFrom('product_banks as pb')
    .innerJoin('products as p', 'p.id', 'pb.product_id')
    .select(['p.id', 'p.price_cents', (eb) => eb.selectFrom('product_banks as x').select((x) => x.fn.countAll<number>().as('n')).whereRef('x.product_id', '=', 'p.id').as('banks')])
    .where('pb.bank_id', '=', bankId)
    .execute()
  // The product with the fewest banks wins, then the lowest id. With product 7 holding three banks
  // and product 9 only this one, product 9 gives the price. `Number` is needed because a driver
  // may return counts as strings.
  rows.sort((a, b) => Number(a.banks) - Number(b.banks) || a.id - b.id)
  // A bank in no product gives 0.
  return rows[0]?.price_cents ?? 0
}

/**
 * The first row of an empty group gets 0, and a highest value of 4 gives 5. Without `Number`, a
 * maximum returned as the string "4" would become "41".
 */
const nextSort = (max: number | string | null | undefined) => (max === null || max === undefined ? 0 : Number(max) + 1)

/**
 * Walks the path from the top, reusing each chapter that exists and making the rest, and returns
 * the id of the last one. The path must hold at least one name, or there is no id to return.
 */
async function chapterId(trx: Trx, bankId: number, path: string[], price: { priceCents?: number; downloadPriceCents?: number }, fallbackCents: number): Promise<{ id: number; created: boolean }> {
  if (path.length > 1 && (price.priceCents !== undefined || price.downloadPriceCents !== undefined)) {
    throw new CliError(`章节「${formatPath(path)}」：只有一级章节可以单独定价`)
  }
  let parent: number | null = null
  let created = false
  for (const [depth, name] of path.entries()) {
    // Reads `parent` at the time of the call, so each pass looks only under the chapter just found
    // or made. The top level needs `is null`, since `= NULL` matches no row in SQL.
    const within = (q: ReturnType<typeof siblings>) => (parent === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parent))
    const siblings = () => trx.selectFrom('sections').where('bank_id', '=', bankId)
    // Where siblings share a name, the one with the lowest sort and then the lowest id is taken,
    // so repeated imports land in the same chapter.
    const found = await within(siblings()).select('id').where('name', '=', name).orderBy('sort').orderBy('id').executeTakeFirst()
    if (found) {
      parent = found.id
      continue
    }
    // The maximum is taken among the siblings alone, so numbering starts at 0 under each new
    // parent.
    const { max } = await within(siblings()).select((eb) => eb.fn.max('sort').as('max')).executeTakeFirstOrThrow()
    // Only a top-level chapter is bought alone; those under it go with it.
    const top = depth === 0
    const row = await trx
      .insertInto('sections')
      .values({
        bank_id: bankId,
        parent_id: parent,
        name,
        sort: nextSort(max),
        purchase_price_cents: top ? (price.priceCents ?? fallbackCents) : 0,
        download_price_cents: top ? (price.downloadPriceCents ?? fallbackCents) : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    parent = row.id
    // True only when the last chapter of the path is made. For a path of three with the first one
    // present, making the second leaves it false and making the third sets it.
    created = depth === path.length - 1 || created
  }
  // A top-level chapter that was already there takes only the prices named; the fallback is not
  // applied, so an import without prices leaves its own untouched.
  if (!created && path.length === 1) {
    const set = { ...(price.priceCents !== undefined ? { purchase_price_cents: price.priceCents } : {}), ...(price.downloadPriceCents !== undefined ? { download_price_cents: price.downloadPriceCents } : {}) }
    if (Object.keys(set).length) await trx.updateTable('sections').set(set).where('id', '=', parent!).execute()
  }
  return { id: parent!, created }
}

/** The known paper types, which the app shows with their own icons and titles. */
const KNOWN_TYPES = PAPER_TYPES.filter((t): t is { code: string; name: string } => t.code !== null)

/** A paper's type from its name when the operator names none: 真题 are past papers, and so on. */
function guessedType(paperName: string): string {
  // The first match decides, so a name holding both 真题 and 冲刺 becomes `history`. A name matching
  // none of the patterns ends as `mock`.
  if (/真题/.test(paperName)) return 'history'
  if (/冲刺/.test(paperName)) return 'sprint'
  if (/押题|密卷/.test(paperName)) return 'secret'
  if (/预测/.test(paperName)) return 'predict'
  return 'mock'
}

/** The paper type named by code or name; a known one, or a new name, is made when the database lacks it. */
async function paperTypeId(trx: Trx, given: string): Promise<{ id: number; name: string }> {
  // The database is asked before the built-in list, so a type already stored is reused whether it
  // is given by code or by name.
  const found = await trx
    .selectFrom('paper_types')
    .select(['id', 'name'])
    .where((eb) => eb.or([eb('code', '=', given), eb('name', '=', given)]))
    .orderBy('id')
    .executeTakeFirst()
  if (found) return found
  const known = KNOWN_TYPES.find((t) => t.code === given || t.name === given)
  const { max } = await trx.selectFrom('paper_types').select((eb) => eb.fn.max('sort').as('max')).executeTakeFirstOrThrow()
  // A word outside the known list becomes a type with that word as its name and no code.
  const values = known ? { code: known.code, name: known.name } : { code: null, name: given }
  const row = await trx.insertInto('paper_types').values({ ...values, sort: nextSort(max) }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, name: values.name }
}

async function paperId(trx: Trx, bankId: number, target: PaperTarget, fallbackCents: number): Promise<{ id: number; created: boolean; paperType: string }> {
  const found = await trx
    .selectFrom('papers as p')
    .innerJoin('paper_types as t', 't.id', 'p.paper_type_id')
    .select(['p.id', 't.name as typeName'])
    .where('p.bank_id', '=', bankId)
    .where('p.name', '=', target.name)
    .orderBy('p.sort')
    .orderBy('p.id')
    .executeTakeFirst()
  // A type is looked up when the operator names one or the paper is new. An existing paper
  // otherwise keeps its type, even if its name would suggest another. It also means `type` is
  // always set on the insert path below.
  const type = target.paperType !== undefined || !found ? await paperTypeId(trx, target.paperType ?? guessedType(target.name)) : undefined
  if (found) {
    const set = {
      ...(target.minutes !== undefined ? { duration: target.minutes } : {}),
      ...(type ? { paper_type_id: type.id } : {}),
      ...(target.priceCents !== undefined ? { purchase_price_cents: target.priceCents } : {}),
      ...(target.downloadPriceCents !== undefined ? { download_price_cents: target.downloadPriceCents } : {}),
    }
    if (Object.keys(set).length) await trx.updateTable('papers').set(set).where('id', '=', found.id).execute()
    return { id: found.id, created: false, paperType: type?.name ?? found.typeName }
  }
  // Only a new paper needs a duration. Throwing here also rolls back the chapters, and any paper
  // type, made earlier in the run.
  if (target.minutes === undefined) throw new CliError(`新建试卷「${target.name}」需要给出考试时长（--minutes，或表格的「时长（分钟）」列）`)
  const { max } = await trx.selectFrom('papers').select((eb) => eb.fn.max('sort').as('max')).where('bank_id', '=', bankId).executeTakeFirstOrThrow()
  const row = await trx
    .insertInto('papers')
    .values({
      bank_id: bankId,
      paper_type_id: type!.id,
      name: target.name,
      // Until the questions are in: the full marks follow from the points, or are the operator's, or 100.
      score: target.score ?? 100,
      duration: target.minutes,
      sort: nextSort(max),
      purchase_price_cents: target.priceCents ?? fallbackCents,
      download_price_cents: target.downloadPriceCents ?? fallbackCents,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, created: true, paperType: type!.name }
}

/** With points for its types the paper's full marks are their sum over its questions; a type without points is refused. */
async function settlePaperScore(trx: Trx, id: number, target: PaperTarget): Promise<number> {
  // Points given now replace those stored for the same type; types not mentioned keep what they
  // had.
  if (target.points) {
    for (const [type, points] of target.points) {
      await trx
        .insertInto('paper_points')
        .values({ paper_id: id, question_type: type, points_hundredths: points })
        .onConflict((oc) => oc.columns(['paper_id', 'question_type']).doUpdateSet({ points_hundredths: points }))
        .execute()
    }
  }
  // Read back from the table, so that points from earlier imports count together with the new
  // ones.
  const points = new Map((await trx.selectFrom('paper_points').select(['question_type', 'points_hundredths']).where('paper_id', '=', id).execute()).map((r) => [r.question_type, r.points_hundredths]))
  let score = target.score
  if (points.size > 0) {
    // Covers every question of the paper, earlier imports included. Compound parents are left out
    // because their children are counted themselves.
    const counts = await trx.selectFrom('questions').select(['type', (eb) => eb.fn.countAll<number>().as('n')]).where('paper_id', '=', id).where('is_compound', '=', 0).groupBy('type').execute()
    const lacking = counts.filter((c) => !points.has(c.type)).map((c) => QUESTION_TYPES[c.type as keyof typeof QUESTION_TYPES] ?? c.type)
    // Checked even when the operator gives the full marks.
    if (lacking.length) throw new CliError(`试卷「${target.name}」按题型计分，但${lacking.join('、')}没有分值；请在分值中补上（现有：${[...points].map(([t, p]) => `${QUESTION_TYPES[t as keyof typeof QUESTION_TYPES] ?? t}=${pointsNumber(p)}`).join(',')}）`)
    // Points are in hundredths: 20 questions at 150 and 5 at 400 make 5000, so 50 marks. The sum
    // is rounded to whole marks, and a score given by the operator is kept instead.
    score ??= Math.round(counts.reduce((sum, c) => sum + Number(c.n) * points.get(c.type)!, 0) / 100)
  }
  if (score !== undefined) await trx.updateTable('papers').set({ score }).where('id', '=', id).execute()
  const row = await trx.selectFrom('papers').select('score').where('id', '=', id).executeTakeFirstOrThrow()
  return row.score
}

/**
 * The order matters: questions need the ids of their chapters and papers, and full marks can be
 * summed only once the questions are in.
 */
export async function writePlan(db: Kysely<Database>, bankId: number, plan: ImportPlan): Promise<Written> {
  return db.transaction().execute(async (trx) => {
    await bankOf(trx, bankId)
    const fallback = await bankPrice(trx, bankId)
    const chapters = new Map<string, { id: number; path: string[]; created: boolean }>()
    for (const target of plan.chapters) {
      const key = formatPath(target.path)
      // A path listed twice is handled once, with the prices of its first mention. A second call
      // would find the chapter just made and report it as not created.
      if (!chapters.has(key)) chapters.set(key, { ...(await chapterId(trx, bankId, target.path, target, fallback)), path: target.path })
    }
    const papers = new Map<string, { id: number; created: boolean; paperType: string }>()
    for (const target of plan.papers) if (!papers.has(target.name)) papers.set(target.name, await paperId(trx, bankId, target, fallback))

    const { max } = await trx.selectFrom('questions').select((eb) => eb.fn.max('sort').as('max')).where('bank_id', '=', bankId).executeTakeFirstOrThrow()
    // One counter runs through the whole bank, whatever chapter or paper a question goes to.
    let sort = nextSort(max)
    let count = 0
    // Writes a question, then its children in the same place, since they need its id. A parent at
    // sort 10 with two children takes 10 to 12, and the next question gets 13.
    const insert = async (q: NewQuestion, place: { section_id: number | null; paper_id: number | null; part: string | null }, parentId: number | null) => {
      const row = await trx
        .insertInto('questions')
        .values({
          bank_id: bankId,
          ...place,
          parent_id: parentId,
          is_compound: q.children?.length ? 1 : 0,
          type: q.type,
          content: q.content,
          options: JSON.stringify(q.options),
          answer: q.answer,
          explanation: q.explanation,
          sort: sort++,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A compound question with three plain children adds 3 to the count, not 4.
      if (!q.children?.length) count++
      for (const child of q.children ?? []) await insert(child, place, row.id)
    }
    for (const placed of plan.questions) {
      // Must use the same key as the map above. A chapter or paper absent from the plan's own
      // lists is not found, and its column stays null.
      const section = placed.chapter ? chapters.get(formatPath(placed.chapter)) : undefined
      const paper = placed.paper !== undefined ? papers.get(placed.paper) : undefined
      // A section heading belongs to a paper: outside one it means nothing.
      await insert(placed.question, { section_id: section?.id ?? null, paper_id: paper?.id ?? null, part: paper ? (placed.part ?? null) : null }, null)
    }

    const paperResults: Written['papers'] = []
    for (const target of plan.papers) {
      const p = papers.get(target.name)!
      // A paper listed twice is settled once, with the points and score of its first mention.
      if (paperResults.some((r) => r.id === p.id)) continue
      paperResults.push({ id: p.id, name: target.name, created: p.created, paperType: p.paperType, score: await settlePaperScore(trx, p.id, target) })
    }
    return { chapters: [...chapters.values()], papers: paperResults, questions: count }
  })
}
