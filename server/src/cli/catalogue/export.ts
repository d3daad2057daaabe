// A bank as the catalogue's workbook: each chapter (in tree order) and each paper declared on a row of its own and
// followed by its questions in their order, so that importing the file into another bank makes the same bank.
import type { Kysely, Selectable } from 'kysely'
import type { Database, QuestionTable } from '../../db/schema'
import { yuan } from '../../services/money'
import { bankOf } from './write'
import { typeCell, type WorkbookRow } from './workbook'
import { formatPath, pointsText } from './values'

type QuestionRow = Selectable<QuestionTable>

/**
 * The counts feed the operator's closing message. `questions` counts question rows only: a
 * material with three sub-questions adds 3, not 4, while `rows` also holds the chapter and paper
 * rows.
 */
export interface Exported {
  bank: { id: number; name: string }
  rows: WorkbookRow[]
  chapters: number
  papers: number
  questions: number
}

const price = (cents: number) => String(yuan(cents))

export async function exportBank(db: Kysely<Database>, bankId: number): Promise<Exported> {
  // One snapshot: a change committed while the export reads is in all of it or in none.
  return db.transaction().execute(async (trx) => {
    const bank = await bankOf(trx, bankId)
    // Equal `sort` values fall back to the id, so siblings come out in the same order on each
    // export; the filters below keep that order.
    const sections = await trx.selectFrom('sections').selectAll().where('bank_id', '=', bankId).orderBy('sort').orderBy('id').execute()
    const papers = await trx
      .selectFrom('papers as p')
      .innerJoin('paper_types as t', 't.id', 'p.paper_type_id')
      .select(['p.id', 'p.name', 'p.duration', 'p.score', 'p.purchase_price_cents', 'p.download_price_cents', 't.name as typeName'])
      .where('p.bank_id', '=', bankId)
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute()
    const points = await trx
      .selectFrom('paper_points as pp')
      .innerJoin('papers as p', 'p.id', 'pp.paper_id')
      .select(['pp.paper_id', 'pp.question_type', 'pp.points_hundredths'])
      .where('p.bank_id', '=', bankId)
      .execute()
    const questions = await trx.selectFrom('questions').selectAll().where('bank_id', '=', bankId).orderBy('sort').orderBy('id').execute()

    // Sub-questions by their parent's id, in query order. They are reached only through the
    // parent, since `tops` leaves them out.
    const childrenOf = new Map<number, QuestionRow[]>()
    for (const q of questions) if (q.parent_id !== null) childrenOf.set(q.parent_id, [...(childrenOf.get(q.parent_id) ?? []), q])
    const tops = questions.filter((q) => q.parent_id === null)
    // Filled by `walk` and read by the paper loop, so the walk has to run before the papers.
    const pathOf = new Map<number, string>()
    const rows: WorkbookRow[] = []
    let groups = 0
    let count = 0

    // `place` is spread into each row, so the sub-questions of a material share one chapter, paper
    // and part; planFromWorkbook refuses a group whose rows differ in these.
    const questionRows = (q: QuestionRow, place: { chapter?: string; paper?: string; part?: string }) => {
      const one = (r: QuestionRow, group?: { id: string; material: string }): WorkbookRow => {
        count++
        // Option keys are not written: on import the letters follow from the column positions, so
        // the contents must stay in stored order.
        return {
          type: typeCell(r.type),
          stem: r.content,
          options: (JSON.parse(r.options) as { content: string }[]).map((o) => o.content),
          answer: r.answer,
          explanation: r.explanation,
          ...place,
          ...(group ? { group: group.id, material: group.material } : {}),
        }
      }
      const children = childrenOf.get(q.id)
      // A compound question without sub-questions takes the else branch and becomes an ordinary
      // row with its content as the stem.
      if (q.is_compound === 1 && children?.length) {
        // The number runs through the whole export (M1, M2, M3), because planFromWorkbook joins
        // rows by this id wherever they stand. Restarting it per chapter would make two materials
        // collide.
        const group = { id: `M${++groups}`, material: q.content }
        for (const c of children) rows.push(one(c, group))
      } else rows.push(one(q))
    }

    // Depth first: a chapter's row, its own questions, then its child chapters. The import takes
    // chapters in order of first appearance, so the row order carries the tree order.
    const walk = (parentId: number | null, above: string[]) => {
      for (const s of sections.filter((x) => x.parent_id === parentId)) {
        const path = [...above, s.name]
        const chapter = formatPath(path)
        pathOf.set(s.id, chapter)
        const top = parentId === null
        // Lower chapters leave the price cells blank, which the import reads as no price given.
        rows.push({ chapter, ...(top ? { price: price(s.purchase_price_cents), downloadPrice: price(s.download_price_cents) } : {}) })
        // A question that is in a paper as well is written with its paper, below.
        for (const q of tops.filter((t) => t.section_id === s.id && t.paper_id === null)) questionRows(q, { chapter })
        walk(s.id, path)
      }
    }
    walk(null, [])
    for (const p of papers) {
      // Hundredths by question type, so 150 for a type is written as 1.5. A paper with no points
      // gets a blank cell.
      const mine = new Map(points.filter((x) => x.paper_id === p.id).map((x) => [x.question_type, x.points_hundredths]))
      rows.push({
        paper: p.name,
        paperType: p.typeName,
        minutes: String(p.duration),
        score: String(p.score),
        ...(mine.size ? { points: pointsText(mine) } : {}),
        price: price(p.purchase_price_cents),
        downloadPrice: price(p.download_price_cents),
      })
      for (const q of tops.filter((t) => t.paper_id === p.id)) {
        // The chapter stands beside the paper so that the question keeps both places; it is left
        // out when the walk did not reach its section.
        questionRows(q, {
          paper: p.name,
          ...(q.section_id !== null && pathOf.has(q.section_id) ? { chapter: pathOf.get(q.section_id) } : {}),
          ...(q.part !== null ? { part: q.part } : {}),
        })
      }
    }
    // Questions of the bank in no chapter and no paper.
    for (const q of tops.filter((t) => t.section_id === null && t.paper_id === null)) questionRows(q, {})
    return { bank, rows, chapters: sections.length, papers: papers.length, questions: count }
  })
}
