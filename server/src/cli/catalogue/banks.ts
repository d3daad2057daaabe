// Products and their banks: a new bank with the product that sells it, putting a product on sale and taking it off,
// and the list of everything with its ids and counts.
import { randomBytes } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { sizeLimitText } from '../../services/import/check'
import { yuan } from '../../services/money'
import { isWholePicture, sniffImage } from '../../services/uploads'
import type { Storage } from '../../storage/storage'
import { CliError } from './errors'
import { formatPath, pointsText } from './values'

type Trx = Transaction<Database>

/**
 * category holds two or three names from the top down, as parseCommand checks them; the prices are
 * in cents.
 */
export interface NewBank {
  title: string
  category: string[]
  priceCents: number
  originalPriceCents: number
  validDays: number
  type: 'basic' | 'vip_library'
  /** The picture file the operator named. */
  cover?: string
}

/** The cover as it will be stored: a whole picture of a kind the app shows, under a new name. */
async function readCover(file: string, maxBytes: number): Promise<{ name: string; data: Buffer }> {
  // Any failure of stat, not just a missing file, is reported as not found, and so is a directory.
  const st = await stat(file).catch(() => undefined)
  if (!st?.isFile()) throw new CliError(`找不到封面图片：${file}`)
  // Checked on the file's size before reading, so an oversized file is not loaded into memory.
  if (st.size > maxBytes) throw new CliError(`封面图片过大，最大 ${sizeLimitText(maxBytes)}`)
  const data = await readFile(file)
  // The kind comes from the bytes and not from the file name, and the stored extension follows it:
  // a PNG named cover.jpg is stored as .png.
  const kind = sniffImage(data)
  if (!kind || !(await isWholePicture(data, kind.ext))) throw new CliError(`封面「${file}」不是完整的 PNG、JPEG、GIF 或 WebP 图片`)
  return { name: `${randomBytes(16).toString('hex')}.${kind.ext}`, data }
}

/** The sub-category (and course) of a path, each level made when missing. */
async function categoryOf(trx: Trx, path: string[]): Promise<{ categoryId: number; courseId: number | null }> {
  let parent: number | null = null
  for (const name of path.slice(0, 2)) {
    // Reads parent at the moment it is called, so the same query serves both levels. The top level
    // needs "is null", since in SQL a comparison with "= null" matches no row.
    const level = () => trx.selectFrom('categories').where((eb) => (parent === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parent)))
    // If siblings share a name, the one with the lowest id is taken each time.
    const found = await level().select('id').where('name', '=', name).orderBy('id').executeTakeFirst()
    if (found) {
      parent = found.id
      continue
    }
    // A new category goes after its siblings: a highest sort of 4 gives 5, and an empty level
    // gives null and so 0.
    const { max } = await level().select((eb) => eb.fn.max('sort').as('max')).executeTakeFirstOrThrow()
    const row = await trx
      .insertInto('categories')
      .values({ parent_id: parent, name, icon: parent === null ? 'apps-o' : '', sort: max === null ? 0 : Number(max) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    parent = row.id
  }
  // Set as long as the path is not empty, because each turn of the loop either finds a row or
  // inserts one.
  const categoryId = parent!
  if (path.length < 3) return { categoryId, courseId: null }
  // Looked for under this sub-category only, so two sub-categories can each have a course of the
  // same name.
  const found = await trx.selectFrom('courses').select('id').where('category_id', '=', categoryId).where('name', '=', path[2]).orderBy('id').executeTakeFirst()
  if (found) return { categoryId, courseId: found.id }
  const { max } = await trx.selectFrom('courses').select((eb) => eb.fn.max('sort').as('max')).where('category_id', '=', categoryId).executeTakeFirstOrThrow()
  const row = await trx.insertInto('courses').values({ category_id: categoryId, name: path[2], sort: max === null ? 0 : Number(max) + 1 }).returning('id').executeTakeFirstOrThrow()
  return { categoryId, courseId: row.id }
}

/**
 * Stores the cover first and then writes the bank, the product and their link in one transaction,
 * so a committed product does not name a cover that was never stored.
 */
export async function addBank(db: Kysely<Database>, storage: Storage, input: NewBank, limits: { coverMaxBytes: number; now: number }): Promise<{ bankId: number; productId: number }> {
  const cover = input.cover !== undefined ? await readCover(input.cover, limits.coverMaxBytes) : undefined
  if (cover) await storage.put('uploads', cover.name, cover.data)
  try {
    return await db.transaction().execute(async (trx) => {
      // Checked before anything is inserted. The error carries the existing product's id so that
      // the operator can find it in the list.
      const same = await trx.selectFrom('products').select('id').where('name', '=', input.title).executeTakeFirst()
      if (same) throw new CliError(`已有同名产品 #${same.id}「${input.title}」`)
      const { categoryId, courseId } = await categoryOf(trx, input.category)
      const bank = await trx.insertInto('banks').values({ name: input.title }).returning('id').executeTakeFirstOrThrow()
      const product = await trx
        .insertInto('products')
        .values({
          name: input.title,
          cover: cover ? `/uploads/${cover.name}` : '',
          type: input.type,
          price_cents: input.priceCents,
          original_price_cents: input.originalPriceCents,
          valid_days: input.validDays,
          category_id: categoryId,
          course_id: courseId,
          created_at: limits.now,
          // Off sale until its questions are in and the operator publishes it.
          published: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // This link is what setPublished and listCatalogue follow to find a product's questions.
      await trx.insertInto('product_banks').values({ product_id: product.id, bank_id: bank.id, sort: 0 }).execute()
      return { bankId: bank.id, productId: product.id }
    })
  } catch (err) {
    // A rollback does not reach the file storage, so the cover is removed by hand. A failure to
    // remove it is swallowed so that the operator sees the error that caused it.
    if (cover) await storage.remove('uploads', cover.name).catch(() => {})
    throw err
  }
}

/** Puts a product on sale or takes it off; answers whether it changed. A product without questions is not put on sale. */
export async function setPublished(db: Kysely<Database>, productId: number, on: boolean): Promise<{ name: string; changed: boolean }> {
  return db.transaction().execute(async (trx) => {
    const product = await trx.selectFrom('products').select(['id', 'name', 'published']).where('id', '=', productId).executeTakeFirst()
    if (!product) throw new CliError(`没有产品 #${productId}（用 list 查看产品 id）`)
    // Returns before the question check, so publishing a product that is already on sale succeeds
    // without counting anything.
    if ((product.published === 1) === on) return { name: product.name, changed: false }
    if (on) {
      // Adds up the question counts of all banks linked to the product. With no linked bank the
      // sum is null, which coalesce turns into 0, so a product without banks is refused like one
      // whose banks are empty.
      const { n } = await trx
        .selectFrom('product_banks as pb')
        .innerJoin('banks as b', 'b.id', 'pb.bank_id')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('b.question_count'), eb.lit(0)).as('n'))
        .where('pb.product_id', '=', productId)
        .executeTakeFirstOrThrow()
      // Number() is needed because the PostgreSQL driver can return a sum as a string, and "0" ===
      // 0 is false.
      if (Number(n) === 0) throw new CliError(`产品 #${productId}「${product.name}」还没有题目，先用 import 导入再发布`)
    }
    await trx.updateTable('products').set({ published: on ? 1 : 0 }).where('id', '=', productId).execute()
    return { name: product.name, changed: true }
  })
}

/**
 * Used for the selling price only; the original price is printed as an amount even when it is 0.
 */
const priceText = (cents: number) => (cents === 0 ? '免费' : `¥${yuan(cents)}`)

/** Every product, then every bank with its chapter tree and papers; or one bank. */
export async function listCatalogue(db: Kysely<Database>, bankId?: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const lines: string[] = []
    const banks = await trx
      .selectFrom('banks')
      .select(['id', 'name', 'question_count'])
      .$if(bankId !== undefined, (q) => q.where('id', '=', bankId!))
      .orderBy('id')
      .execute()
    // An unknown id is an error here, where a listing of zero banks would look like an empty
    // catalogue.
    if (bankId !== undefined && banks.length === 0) throw new CliError(`没有题库 #${bankId}（用 list 查看题库 id）`)
    // Read for all banks even when one is asked for; the product lines and each bank's owner list
    // both filter it.
    const links = await trx.selectFrom('product_banks').select(['product_id', 'bank_id']).orderBy('sort').orderBy('bank_id').execute()
    if (bankId === undefined) {
      // The parent category and the course are left joins, so a product without either is still
      // listed; the missing names are filtered out of the category path below.
      const products = await trx
        .selectFrom('products as p')
        .innerJoin('categories as c', 'c.id', 'p.category_id')
        .leftJoin('categories as top', 'top.id', 'c.parent_id')
        .leftJoin('courses as co', 'co.id', 'p.course_id')
        .select(['p.id', 'p.name', 'p.type', 'p.price_cents', 'p.original_price_cents', 'p.valid_days', 'p.published', 'c.name as sub', 'top.name as top', 'co.name as course'])
        .orderBy('p.id')
        .execute()
      const counts = new Map(banks.map((b) => [b.id, b.question_count]))
      lines.push(`产品（${products.length}）`)
      for (const p of products) {
        const mine = links.filter((l) => l.product_id === p.id).map((l) => l.bank_id)
        const category = formatPath([p.top, p.sub, p.course].filter((n): n is string => !!n))
        // The total adds up the linked banks: banks of 120 and 30 questions show 150.
        lines.push(
          `  #${p.id} ${p.name}  [${p.published === 1 ? '已发布' : '未发布'}] ${p.type === 'vip_library' ? '臻选' : '基础'} ${priceText(p.price_cents)}（原价 ¥${yuan(p.original_price_cents)}）` +
            ` ${p.valid_days ? `${p.valid_days} 天` : '永久'} · ${category} · 题库 ${mine.map((b) => `#${b}`).join(' ') || '无'} · ${mine.reduce((n, b) => n + (counts.get(b) ?? 0), 0)} 题`,
        )
      }
      lines.push('')
    }
    const sections = await trx.selectFrom('sections').select(['id', 'bank_id', 'parent_id', 'name', 'question_count']).$if(bankId !== undefined, (q) => q.where('bank_id', '=', bankId!)).orderBy('sort').orderBy('id').execute()
    const papers = await trx
      .selectFrom('papers as p')
      .innerJoin('paper_types as t', 't.id', 'p.paper_type_id')
      .select(['p.id', 'p.bank_id', 'p.name', 'p.duration', 'p.score', 'p.question_count', 't.name as typeName'])
      .$if(bankId !== undefined, (q) => q.where('p.bank_id', '=', bankId!))
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute()
    const points = await trx.selectFrom('paper_points').select(['paper_id', 'question_type', 'points_hundredths']).execute()
    // Keeps the order of the rows within each bank, so the sorting done by the queries carries
    // over to the printed lines.
    const byBank = <T extends { bank_id: number }>(rows: T[]) => {
      const out = new Map<number, T[]>()
      for (const r of rows) out.set(r.bank_id, [...(out.get(r.bank_id) ?? []), r])
      return out
    }
    const sectionsOf = byBank(sections)
    const papersOf = byBank(papers)
    lines.push(`题库（${banks.length}）`)
    for (const b of banks) {
      const owners = links.filter((l) => l.bank_id === b.id).map((l) => `#${l.product_id}`)
      lines.push(`  题库 #${b.id} ${b.name}  ${b.question_count} 题 · 产品 ${owners.join(' ') || '无'}`)
      // A chapter counts its own questions and those of the sections under it, as the app shows it.
      const tree = (parentId: number | null, depth: number): number => {
        let sum = 0
        for (const s of (sectionsOf.get(b.id) ?? []).filter((x) => x.parent_id === parentId)) {
          // push returns the new length, so this reserves an empty line and keeps its index. The
          // sections below append their lines after it, and the chapter's own line is filled in
          // once its total is known.
          const at = lines.push('') - 1
          const n = s.question_count + tree(s.id, depth + 1)
          lines[at] = `${'  '.repeat(depth + 2)}章节 #${s.id} ${s.name}  ${n} 题`
          sum += n
        }
        return sum
      }
      // The returned total is not used; the bank's line above shows the count stored with the
      // bank.
      tree(null, 0)
      for (const p of papersOf.get(b.id) ?? []) {
        // The points were read for all papers, so this picks out one paper's, keyed by question
        // type. A paper with none prints no brackets.
        const mine = new Map(points.filter((x) => x.paper_id === p.id).map((x) => [x.question_type, x.points_hundredths]))
        lines.push(`    试卷 #${p.id} ${p.name}  ${p.typeName} · ${p.duration} 分钟 · 满分 ${p.score}${mine.size ? `（${pointsText(mine)}）` : ''} · ${p.question_count} 题`)
      }
    }
    return lines
  })
}
