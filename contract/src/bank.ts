// The catalogue: categories, products, chapters, papers and paper types.
import { z } from 'zod'
import { day, id, optionalId, page, paging, text, totalFirstPage } from './fields'
import { DOWNLOAD_FORMATS, type DownloadFormat } from './order'
import { KEYWORD_LENGTH_MAX } from './rules'

/**
 * A path value arrives as text. `id` turns "12" into 12, while "012", "1e3", "0" and an empty
 * value are refused with the label in the message.
 */
export const productParams = z.object({ productId: id('题库编号') })

/**
 * The one list behind both the query's check and the `BankKind` type, so a kind added here reaches
 * both. A product record's `type` uses another spelling, "vip_library" where the query says "vip",
 * so the two can't be compared directly.
 */
export const BANK_KINDS = ['basic', 'vip'] as const

/**
 * Each filter may be left out. The ids also take an empty value as left out, but `type` does not:
 * `type=` fails the enum. Paging fills in page 1 and size 10.
 */
export const bankListQuery = z.object({
  type: z.enum(BANK_KINDS, { error: '题库类型只能是 basic 或 vip' }).optional(),
  parent_category_id: optionalId('分类编号'),
  category_id: optionalId('分类编号'),
  course_id: optionalId('课程编号'),
  keyword: text('搜索关键词', KEYWORD_LENGTH_MAX).optional(),
  ...paging,
})

/**
 * The default applies only when `paper_type` is absent; an empty one fails `min(1)`. It is a free
 * string, so a code this contract does not list passes here.
 */
export const papersQuery = z.object({ paper_type: z.string().min(1).max(40).default('mock'), bank_id: optionalId('题库编号'), ...paging })

/**
 * Must stand above `productRecord`, which reads it while the module loads.
 */
export const memberBank = z.object({ id: z.number(), name: z.string(), questionCount: z.number() })

export const productRecord = z.object({
  id: z.number(),
  name: z.string(),
  cover: z.string(),
  /** "basic" or "vip_library". */
  type: z.string(),
  price: z.number(),
  originalPrice: z.number(),
  questionCount: z.number(),
  isPurchased: z.boolean(),
  validDays: z.number(),
  /** The last day of a timed holding. */
  expireDate: day.optional(),
  doneCount: z.number(),
  correctRate: z.number(),
  sectionCount: z.number(),
  banks: z.array(memberBank),
})

/**
 * `expireDate` may be missing but not null: `optional` lets the key be absent, unlike the
 * `nullable` used for a section's `parentId`.
 */
export const myBankRecord = z.object({
  subscriptionId: z.number(),
  id: z.number(),
  name: z.string(),
  cover: z.string(),
  type: z.string(),
  questionCount: z.number(),
  doneCount: z.number(),
  correctRate: z.number(),
  expireDate: day.optional(),
})

export const courseRecord = z.object({ id: z.number(), name: z.string() })
export const subCategoryRecord = z.object({ id: z.number(), name: z.string(), courses: z.array(courseRecord) })
export const categoryRecord = z.object({ id: z.number(), name: z.string(), icon: z.string(), children: z.array(subCategoryRecord) })

/** Purchase fields of a chapter or a paper. */
export interface PurchasableItem {
  isPurchased: boolean
  hasProductPermission: boolean
  /** A PDF of it is held, in one layout at least. */
  isDownloadPurchased: boolean
  /** The layouts held as PDFs; each is bought on its own. */
  downloadFormats: DownloadFormat[]
  purchasePrice: number
  downloadPrice: number
}

/**
 * Plain fields rather than a `z.object`, so that sections and papers can spread them.
 * `PurchasableItem` states the same fields by hand: change both together, and `SectionRecord` too.
 */
const purchase = {
  isPurchased: z.boolean(),
  hasProductPermission: z.boolean(),
  isDownloadPurchased: z.boolean(),
  downloadFormats: z.array(z.enum(DOWNLOAD_FORMATS)),
  purchasePrice: z.number(),
  downloadPrice: z.number(),
}

/**
 * Written out because the type contains itself through `children`, which leaves nothing for
 * `z.infer` to start from.
 */
export interface SectionRecord {
  id: number
  name: string
  questionCount: number
  parentId: number | null
  /** The member bank the section belongs to (a package lists the chapters of several). */
  bankId: number
  bankName: string
  children: SectionRecord[]
  isPurchased: boolean
  hasProductPermission: boolean
  isDownloadPurchased: boolean
  downloadFormats: DownloadFormat[]
  purchasePrice: number
  downloadPrice: number
}

/**
 * The annotation ties the schema to the interface: a field required there and missing here fails
 * to compile, though an extra one here does not. As a bare `ZodType` it offers no `extend` or
 * `shape`.
 */
export const sectionRecord: z.ZodType<SectionRecord> = z.object({
  id: z.number(),
  name: z.string(),
  questionCount: z.number(),
  parentId: z.number().nullable(),
  bankId: z.number(),
  bankName: z.string(),
  // A getter, because `sectionRecord` is not yet assigned while its own object is being built; a
  // plain property would throw on load. A section without children needs an empty array.
  get children() {
    return z.array(sectionRecord)
  },
  ...purchase,
})

export const paperRecord = z.object({
  id: z.number(),
  name: z.string(),
  questionCount: z.number(),
  score: z.number(),
  duration: z.number(),
  doneCount: z.number(),
  bestScore: z.number(),
  ...purchase,
})

export const paperTypeRecord = z.object({ name: z.string(), code: z.string().optional() })

export const categoriesReply = z.array(categoryRecord)
export const bankListReply = page(productRecord)
export const myBanksReply = page(myBankRecord)
export const sectionsReply = z.array(sectionRecord)
/**
 * Gives the same type as `page` would; only the order of the two keys differs.
 */
export const papersReply = totalFirstPage(paperRecord)
export const paperTypesReply = z.array(paperTypeRecord)

export type BankKind = (typeof BANK_KINDS)[number]
/**
 * The type of what a caller writes, before defaults and conversion: `page` and `size` may be left
 * out, and ids may be text or numbers. The record types below use `z.infer`, the parsed result.
 */
export type BankListQuery = z.input<typeof bankListQuery>
export type PapersQuery = z.input<typeof papersQuery>
export type MemberBank = z.infer<typeof memberBank>
export type ProductRecord = z.infer<typeof productRecord>
export type MyBankRecord = z.infer<typeof myBankRecord>
export type CourseRecord = z.infer<typeof courseRecord>
export type SubCategoryRecord = z.infer<typeof subCategoryRecord>
export type CategoryRecord = z.infer<typeof categoryRecord>
export type PaperRecord = z.infer<typeof paperRecord>
export type PaperTypeRecord = z.infer<typeof paperTypeRecord>
