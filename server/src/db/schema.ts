// Table types for Kysely. Times are milliseconds since the epoch; money is stored in fen (cents).
import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  phone: string | null
  /** Set when the account is deleted: the number is released for a new account. */
  deleted_phone: string | null
  username: string
  nickname: string
  avatar: string
  gender: string
  birthday: string
  signature: string
  user_type: string
  is_verified: number
  password_hash: string | null
  status: string
  created_at: number
  /** The share of reviewed questions the user wants to still know when they come due, 0.8 to 0.95. */
  desired_retention: Generated<number>
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  access_hash: string
  access_expires_at: number
  refresh_hash: string
  refresh_expires_at: number
  revoked_at: number | null
  created_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  expires_at: number
  attempts: number
  consumed_at: number | null
  created_at: number
}

export interface CategoryTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  icon: string
  sort: number
}

export interface CourseTable {
  id: Generated<number>
  category_id: number
  name: string
  sort: number
}

export interface BankTable {
  id: Generated<number>
  name: string
  /** Held right by triggers: questions that are not compound. */
  question_count: Generated<number>
  /** Held right by triggers: top-level chapters. */
  section_count: Generated<number>
}

export interface ProductTable {
  id: Generated<number>
  name: string
  cover: string
  type: string
  price_cents: number
  original_price_cents: number
  valid_days: number
  category_id: number
  course_id: number | null
  created_at: number
  /** 1 while the product is on sale: in the mall and search, and open to new orders. */
  published: Generated<number>
}

export interface ProductBankTable {
  product_id: number
  bank_id: number
  sort: number
}

export interface SectionTable {
  id: Generated<number>
  bank_id: number
  parent_id: number | null
  name: string
  sort: number
  purchase_price_cents: number
  download_price_cents: number
  /** Held right by triggers: the chapter's own questions that are not compound. */
  question_count: Generated<number>
}

export interface PaperTypeTable {
  id: Generated<number>
  code: string | null
  name: string
  sort: number
}

export interface PaperTable {
  id: Generated<number>
  bank_id: number
  paper_type_id: number
  name: string
  score: number
  duration: number
  sort: number
  purchase_price_cents: number
  download_price_cents: number
  /** Held right by triggers: questions that are not compound. */
  question_count: Generated<number>
}

/** Points a question of one type is worth in a paper. */
export interface PaperPointsTable {
  paper_id: number
  question_type: string
  /** Hundredths of a point: 150 is 1.5 points. */
  points_hundredths: number
}

export interface QuestionTable {
  id: Generated<number>
  bank_id: number
  section_id: number | null
  paper_id: number | null
  parent_id: number | null
  /** 1 for a compound question, whose children are the ones answered. */
  is_compound: number
  type: string
  content: string
  /** JSON list of {key, content}. */
  options: string
  answer: string
  explanation: string
  sort: number
  /** The heading of the paper's own section the question stands in ("一、单项选择题"); null outside such sections. */
  part: string | null
}

export interface SubscriptionTable {
  id: Generated<number>
  user_id: number
  product_id: number
  started_at: number
  expires_at: number | null
}

export interface ItemPurchaseTable {
  id: Generated<number>
  user_id: number
  item_type: string
  item_id: number
  purchase_type: string
  download_format: string
  order_id: number | null
  created_at: number
}

export interface OrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** Null exactly for an import, which belongs to no product. */
  product_id: number | null
  item_type: string
  item_id: number | null
  item_name: string
  purchase_type: string
  download_format: string | null
  bank_id: number | null
  amount_cents: number
  status: string
  payment_method: string | null
  created_at: number
  paid_at: number | null
}

export interface AnswerTable {
  id: Generated<number>
  user_id: number
  question_id: number
  product_id: number
  user_answer: string
  is_correct: number
  duration: number
  mode: string
  answered_at: number
  /** UTC calendar date YYYY-MM-DD, kept for older readers; days are computed from `answered_at` in the user's zone. */
  answered_date: string
  /** 0 for a question handed in without an answer: unanswered, counted apart from the wrong ones. */
  is_answered: Generated<number>
}

export interface WrongQuestionTable {
  id: Generated<number>
  user_id: number
  question_id: number
  wrong_count: number
  last_wrong_answer: string
  updated_at: number
  /** Right answers in a row in the wrong-question drill since the last wrong one. */
  right_streak: Generated<number>
  /** When the question is due for review (its memory card's due time); a new entry is due when it came in. */
  due_at: number | null
  /** Set once the streak reached the mastered setting: the question leaves the book's default list, the drill and the schedule. */
  mastered_at: number | null
  // The entry's memory card (FSRS): what `services/practice/schedule.ts` reads and writes.
  stability: Generated<number>
  difficulty: Generated<number>
  reps: Generated<number>
  lapses: Generated<number>
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  card_state: Generated<number>
  scheduled_days: Generated<number>
  last_review: number | null
}

export interface CollectionTable {
  id: Generated<number>
  user_id: number
  question_id: number
  created_at: number
}

export interface NoteTable {
  id: Generated<number>
  user_id: number
  question_id: number
  content: string
  created_at: number
  updated_at: number
}

export interface PaperAttemptTable {
  id: Generated<number>
  user_id: number
  paper_id: number
  score: number
  correct: number
  total: number
  created_at: number
}

export interface BannerTable {
  id: Generated<number>
  image: string
  target: string
  sort: number
}

export interface NoticeTable {
  id: Generated<number>
  position: string
  title: string
  content: string
  cover_image: string | null
  notice_type: string
  sort: number
  created_at: number
}

export interface HotSearchTable {
  id: Generated<number>
  keyword: string
  sort: number
}

export interface UploadTable {
  id: Generated<number>
  user_id: number
  category: string
  file_name: string
  mime: string
  size: number
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  feedback_type: string
  title: string
  content: string
  /** JSON list of '/uploads/...' addresses. */
  images: string
  bank_id: number | null
  section_id: number | null
  paper_id: number | null
  question_id: number | null
  status: string
  reply: string | null
  replied_at: number | null
  rating: number | null
  created_at: number
  /** How the user wants to be reached (phone or mail), as typed; '' when not given. */
  contact: Generated<string>
}

export interface ImportTaskTable {
  id: Generated<number>
  user_id: number
  /** The user's own name of the file: shown, never used as a path. */
  file_name: string
  /** Lower-case extension. */
  file_type: string
  file_size: number
  /** Generated name of the stored file under the import folder. */
  stored_name: string
  status: string
  order_id: number | null
  price_cents: number
  error_message: string
  question_count: number
  /** Parses started for this task, counting restarts after a crash. */
  attempts: number
  created_at: number
  updated_at: number
  parse_started_at: number | null
  parsed_at: number | null
  /** While `parsing`: until when the instance that took the task holds it, unless it renews the lease. */
  lease_until: number | null
}

export interface ImportQuestionTable {
  id: Generated<number>
  task_id: number
  sort: number
  question_type: string
  /** Plain text. */
  content: string
  /** JSON list of {key, content}. */
  options: string
  answer: string
  explanation: string
  /** JSON list of '/uploads/...' addresses of the question's pictures. */
  images: string
  is_corrected: number
  updated_at: number
}

export interface ImportAnswerTable {
  id: Generated<number>
  user_id: number
  task_id: number
  question_id: number
  /** The latest answer given to the question. */
  answer: string
  is_correct: number
  answered_at: number
}

export interface DownloadTable {
  id: Generated<number>
  user_id: number
  order_id: number
  item_type: string
  item_id: number
  download_format: string
  item_name: string
  /** Generated name of the made PDF under the download folder; null until it is made. */
  file_name: string | null
  file_size: number | null
  download_count: number
  created_at: number
}

export interface AuthAttemptTable {
  scope: string
  key: string
  window_start: number
  count: number
  /** Before this time a further attempt is refused (the growing delay after the free attempts). */
  next_at: number
}

export interface RotatedRefreshTokenTable {
  refresh_hash: string
  session_id: number
  rotated_at: number
}

export interface AnswerReportTable {
  user_id: number
  report_id: string
  /** JSON list of the verdicts given the first time. */
  verdicts: string
  created_at: number
}

/** Raised by triggers on every change of what caches hold: `content` (the catalogue), `sessions` (sessions ended). */
export interface ChangeCounterTable {
  name: string
  value: number
}

/** The developer outbox of SMS codes, while no gateway is set. */
export interface DevSmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  sent_at: number
}

export interface Database {
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  categories: CategoryTable
  courses: CourseTable
  banks: BankTable
  products: ProductTable
  product_banks: ProductBankTable
  sections: SectionTable
  paper_types: PaperTypeTable
  papers: PaperTable
  paper_points: PaperPointsTable
  questions: QuestionTable
  subscriptions: SubscriptionTable
  item_purchases: ItemPurchaseTable
  orders: OrderTable
  answers: AnswerTable
  wrong_questions: WrongQuestionTable
  collections: CollectionTable
  notes: NoteTable
  paper_attempts: PaperAttemptTable
  banners: BannerTable
  notices: NoticeTable
  hot_searches: HotSearchTable
  uploads: UploadTable
  feedback: FeedbackTable
  import_tasks: ImportTaskTable
  import_questions: ImportQuestionTable
  import_answers: ImportAnswerTable
  downloads: DownloadTable
  auth_attempts: AuthAttemptTable
  rotated_refresh_tokens: RotatedRefreshTokenTable
  answer_reports: AnswerReportTable
  change_counters: ChangeCounterTable
  dev_sms_outbox: DevSmsOutboxTable
}
