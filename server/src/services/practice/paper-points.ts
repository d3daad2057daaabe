// What each question of a paper is worth, by the one rule of `scoring.ts`: the paper's own points for its type
// (`paper_points`, kept in hundredths) where it has them, else an even share of its full marks.
import type { Kysely } from 'kysely'
import { paperTotalPoints, questionPoints } from '@zhilianhe/contract/scoring'
import type { Database } from '../../db/schema'

export interface PaperPoints {
  /** The paper's full marks. */
  total: number
  /** The points of every question of the paper that is answered (not a compound one), by id, in the paper's order. */
  points: Map<number, number>
}

export async function paperPoints(db: Kysely<Database>, paperId: number): Promise<PaperPoints | undefined> {
  const paper = await db.selectFrom('papers').select('score').where('id', '=', paperId).executeTakeFirst()
  if (!paper) return undefined
  const byType = new Map(
    (await db.selectFrom('paper_points').select(['question_type', 'points_hundredths']).where('paper_id', '=', paperId).execute()).map((r) => [
      r.question_type,
      Number(r.points_hundredths) / 100,
    ]),
  )
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'type'])
    .where('paper_id', '=', paperId)
    .where('is_compound', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const own = questions.map((q) => byType.get(q.type))
  const total = paperTotalPoints(own, Number(paper.score))
  const points = questionPoints(own, total)
  return { total, points: new Map(questions.map((q, i) => [q.id, points[i]])) }
}
