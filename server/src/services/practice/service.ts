// Practice, one area a module: question runs (`runs.ts`) and the answer reports graded against them (`reports.ts`),
// the wrong-question book (`wrong-book.ts`) with its review schedule (`schedule.ts`), collections (`collections.ts`)
// and notes (`notes.ts`), records and statistics (`records.ts`), and the daily set (`daily.ts`). Days are the user's
// own: each call that groups by day takes the phone's zone offset.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AccessService } from '../access'
import type { CatalogueService } from '../catalogue'
import type { ChangeCounters, ContentMemo } from '../changes'
import type { Clock } from '../clock'
import { QuestionContentStore } from '../question-content'
import { CollectionMarks, Collections } from './collections'
import { DailySet } from './daily'
import { Notes } from './notes'
import { Records } from './records'
import { AnswerReports } from './reports'
import { QuestionRuns } from './runs'
import { PracticeScope } from './scope'
import { WrongBook, type WrongBookSettings } from './wrong-book'

export interface PracticeParts {
  db: Kysely<Database>
  access: AccessService
  catalogue: CatalogueService
  changes: ChangeCounters
  memo: ContentMemo
  now: Clock
  settings: WrongBookSettings
}

export class PracticeService {
  readonly runs: QuestionRuns
  readonly reports: AnswerReports
  readonly book: WrongBook
  readonly collections: Collections
  readonly notes: Notes
  readonly records: Records
  readonly daily: DailySet

  constructor({ db, access, catalogue, changes, memo, now, settings }: PracticeParts) {
    const scope = new PracticeScope(db, access, catalogue)
    this.book = new WrongBook(db, scope, now, settings)
    this.collections = new Collections(db, scope, now)
    this.notes = new Notes(db, scope, now)
    this.records = new Records(db, scope, now)
    this.daily = new DailySet(db, scope, memo, now)
    this.reports = new AnswerReports(db, scope, this.book, this.records, now)
    this.runs = new QuestionRuns({
      db,
      access,
      scope,
      content: new QuestionContentStore(db, changes),
      marks: new CollectionMarks(db, changes),
      book: this.book,
      collections: this.collections,
      daily: this.daily,
      memo,
      now,
    })
  }
}
