// Downloads: a record for every paid download order (written in the payment's own transaction), the caller's list,
// the PDF of each record made once and kept in the storage's download area, and the wrong-question book made on
// request. Instances that make one record's file at the same time each write a file of their own; the record takes
// the first, and the others delete theirs.
import type { DownloadRecord } from '@zhilianhe/contract/download'
import { randomUUID } from 'node:crypto'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, DownloadTable, OrderTable } from '../../db/schema'
import type { Storage } from '../../storage/storage'
import { invalid, notFound, unavailable } from '../errors'
import type { Page } from '@zhilianhe/contract/fields'
import type { AccessService } from '../access'
import type { CatalogueService } from '../catalogue'
import type { ChangeCounters } from '../changes'
import { isoTime } from '../clock'
import type { OrderService } from '../orders'
import { QuestionContentStore, type QuestionContent } from '../question-content'
import { pdfFileName } from './file-name'
import { PrintImages } from './media'
import { questionCount, type PrintDocument, type PrintGroup, type PrintQuestion } from './pdf'
import { PdfPool, PdfThreadDied } from './pdf-pool'

type DownloadRow = Selectable<DownloadTable>
type Format = 'practice' | 'study'

// The names the purchase sheet gives the two layouts, so a bought file is called what was bought.
export const FORMAT_TEXT: Record<Format, string> = { practice: '做题模式', study: '背题模式' }
export const WRONG_BOOK = '错题本'
/** The line above the whole book's title, where one product's book names the product. */
const WHOLE_BOOK = '全部题库'
export const DUPLICATE_DOWNLOAD = '您已购买该下载，无需重复购买'
/** The newest wrong questions that one export holds at most. */
export const WRONG_EXPORT_MAX = 2000

const isFormat = (v: string | null): v is Format => v === 'practice' || v === 'study'

export type { DownloadRecord }

export interface PdfNames {
  /** The name to save it under; never a path on this server. */
  fileName: string
  /** An ASCII name for clients that cannot read the encoded one. */
  fallbackName: string
}

export interface PdfFile extends PdfNames {
  data: Buffer
}

/** A record's file as the storage keeps it (in its download area), to be sent from there. */
export interface KeptPdf extends PdfNames {
  stored: string
}

interface Made {
  name: string
  size: number
}

export interface DownloadSettings {
  mediaDir: string
  /** Threads that lay PDFs out at once (2 unless said). */
  pdfThreads?: number
}

export const PDF_FAILED = '下载文件生成失败，请稍后重试'

export class DownloadService {
  /** Generations under way, by record: a second fetch waits for the first instead of making the file again. */
  private running = new Map<number, Promise<Made>>()
  /** Files started after a payment, until their generation is under way or done. */
  private starting = new Set<Promise<void>>()
  private content: QuestionContentStore
  private images: PrintImages
  /** Where PDFs are laid out: threads of their own, never the one that answers requests. */
  readonly pdfs: PdfPool
  private report: (err: unknown) => void = (err) => console.error('[downloads] 生成下载文件失败:', err)

  constructor(
    private db: Kysely<Database>,
    private settings: DownloadSettings,
    private storage: Storage,
    orders: OrderService,
    private catalogue: CatalogueService,
    private access: AccessService,
    changes: ChangeCounters,
  ) {
    // Following the catalogue's change counter, so a file made after an edit of a question prints the new text.
    this.content = new QuestionContentStore(db, changes, 20_000)
    this.images = new PrintImages(settings.mediaDir)
    this.pdfs = new PdfPool((refs) => this.images.load(refs), settings.pdfThreads ?? 2)
    orders.addGrant((trx, order, t) => this.record(trx, order, t))
    orders.onPaid((order) => {
      if (order.purchase_type !== 'download') return
      // After the payment's reply has gone out; a failure here is logged and the file is made at the first fetch.
      setImmediate(() => {
        const task = this.prepare(order.id).catch((err) => this.report(err))
        this.starting.add(task)
        void task.finally(() => this.starting.delete(task))
      })
    })
  }

  /** Where failures of background work are reported; the server hands its logger here. */
  reportTo(report: (err: unknown) => void): void {
    this.report = report
  }

  /** Resolves once no file is being made (the server waits for this before it closes the database). */
  async idle(): Promise<void> {
    // Starts scheduled by a payment just now are picked up first.
    await new Promise((resolve) => setImmediate(resolve))
    while (this.running.size || this.starting.size) await Promise.allSettled([...this.running.values(), ...this.starting])
  }

  /** Waits for the files under way, then ends the PDF threads (the server does this before it closes the database). */
  async close(): Promise<void> {
    await this.idle()
    await this.pdfs.close()
  }

  /** Inside the payment's transaction: the record of a paid download, refused when the download is held already. */
  private async record(trx: Transaction<Database>, o: Selectable<OrderTable>, t: number): Promise<void> {
    if (o.purchase_type !== 'download') return
    if ((o.item_type !== 'section' && o.item_type !== 'paper') || o.item_id === null || !isFormat(o.download_format)) return
    const held = await trx
      .selectFrom('downloads')
      .select('id')
      .where('user_id', '=', o.user_id)
      .where('item_type', '=', o.item_type)
      .where('item_id', '=', o.item_id)
      .where('download_format', '=', o.download_format)
      .where('order_id', '!=', o.id)
      .executeTakeFirst()
    // Two pending orders for one download: the second payment is refused and nothing of it is written.
    if (held) throw invalid(DUPLICATE_DOWNLOAD)
    await trx
      .insertInto('downloads')
      .values({
        user_id: o.user_id,
        order_id: o.id,
        item_type: o.item_type,
        item_id: o.item_id,
        download_format: o.download_format,
        item_name: o.item_name,
        file_name: null,
        file_size: null,
        download_count: 0,
        created_at: t,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute()
  }

  private shape(r: DownloadRow): DownloadRecord {
    return {
      id: r.id,
      itemName: r.item_name,
      formatText: FORMAT_TEXT[r.download_format as Format] ?? r.download_format,
      ...(r.file_size ? { fileSize: r.file_size } : {}),
      createdAt: isoTime(r.created_at),
      downloadCount: r.download_count,
    }
  }

  async list(userId: number, page: number, size: number): Promise<Page<DownloadRecord>> {
    const q = this.db.selectFrom('downloads').where('user_id', '=', userId)
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await q
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { total: Number(total), list: rows.map((r) => this.shape(r)) }
  }

  /** The caller's own record; another user's record does not exist for them. */
  private async own(userId: number, id: number): Promise<DownloadRow> {
    const r = await this.db.selectFrom('downloads').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!r) throw notFound('下载记录不存在')
    return r
  }

  /**
   * The PDF of the caller's record, made when it is missing, handed to `send`, which returns `undefined` when the
   * storage no longer has it; each fetch is counted.
   */
  async fetch<T>(userId: number, id: number, send: (pdf: KeptPdf) => Promise<T | undefined>): Promise<T> {
    const rec = await this.own(userId, id)
    const names = { fileName: pdfFileName(rec.item_name, FORMAT_TEXT[rec.download_format as Format] ?? rec.download_format), fallbackName: `download-${rec.id}.pdf` }
    const made = await this.ensure(rec)
    await this.db.updateTable('downloads').set((eb) => ({ download_count: eb('download_count', '+', 1) })).where('id', '=', rec.id).execute()
    // Deleted between the check and the read: made once more.
    const sent = (await send({ ...names, stored: made.name })) ?? (await send({ ...names, stored: (await this.ensure(await this.own(userId, id))).name }))
    if (sent === undefined) throw new Error(`download ${id}: file vanished twice`)
    return sent
  }

  /** Makes the file of the record of a paid order, if it is not made yet. */
  private async prepare(orderId: number): Promise<void> {
    const rec = await this.db.selectFrom('downloads').selectAll().where('order_id', '=', orderId).executeTakeFirst()
    if (rec) await this.ensure(rec)
  }

  /** The kept file when it is there whole, else one generation shared by everyone who asks meanwhile. */
  private async ensure(rec: DownloadRow): Promise<Made> {
    const kept = await this.kept(rec)
    if (kept) return kept
    let run = this.running.get(rec.id)
    if (!run) {
      run = this.make(rec.id).finally(() => this.running.delete(rec.id))
      this.running.set(rec.id, run)
    }
    return run
  }

  private async kept(rec: DownloadRow): Promise<Made | undefined> {
    if (!rec.file_name) return undefined
    const size = (await this.storage.stat('downloads', rec.file_name))?.size
    return size !== undefined && size === rec.file_size ? { name: rec.file_name, size } : undefined
  }

  private async make(id: number): Promise<Made> {
    const rec = await this.db.selectFrom('downloads').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Made meanwhile by a run that has just ended.
    const kept = await this.kept(rec)
    if (kept) return kept
    const data = await this.render(await this.itemDocument(rec))
    // A generated name, never one from the catalogue; the storage writes it whole, so no reader sees half a file.
    const name = `${randomUUID()}.pdf`
    await this.storage.put('downloads', name, data)
    // The record takes this file only if no other run (here or on another instance) put one there since it was read.
    const q = this.db.updateTable('downloads').set({ file_name: name, file_size: data.length }).where('id', '=', id)
    const taken = await (rec.file_name === null ? q.where('file_name', 'is', null) : q.where('file_name', '=', rec.file_name)).executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) await this.storage.remove('downloads', name)
    else if (rec.file_name) await this.storage.remove('downloads', rec.file_name).catch(() => undefined)
    return { name, size: data.length }
  }

  /** A thread that died failed only this file; it is made again when it is next asked for. */
  private async render(doc: PrintDocument): Promise<Buffer> {
    try {
      return await this.pdfs.make(doc)
    } catch (err) {
      if (!(err instanceof PdfThreadDied)) throw err
      this.report(err)
      throw unavailable(PDF_FAILED)
    }
  }

  /** The questions of a bought chapter (its sub-chapters in tree order) or paper, laid out in the record's format. */
  private async itemDocument(rec: DownloadRow): Promise<PrintDocument> {
    const format = isFormat(rec.download_format) ? rec.download_format : 'study'
    let bankId: number
    let groups: PrintGroup[]
    if (rec.item_type === 'section') {
      const chapter = await this.db.selectFrom('sections').select(['id', 'bank_id']).where('id', '=', rec.item_id).executeTakeFirst()
      if (!chapter) throw notFound('下载内容不存在')
      bankId = chapter.bank_id
      groups = await this.chapterGroups(chapter.id, chapter.bank_id)
    } else {
      const paper = await this.db.selectFrom('papers').select(['id', 'bank_id']).where('id', '=', rec.item_id).executeTakeFirst()
      if (!paper) throw notFound('下载内容不存在')
      bankId = paper.bank_id
      const rows = await this.db.selectFrom('questions').select('id').where('paper_id', '=', paper.id).where('parent_id', 'is', null).orderBy('sort').orderBy('id').execute()
      groups = [{ questions: await this.printQuestions(rows.map((r) => r.id)) }]
    }
    const bank = await this.db.selectFrom('banks').select('name').where('id', '=', bankId).executeTakeFirstOrThrow()
    const formatText = FORMAT_TEXT[format]
    return {
      title: `${rec.item_name} · ${formatText}`,
      bankName: bank.name,
      heading: rec.item_name,
      subtitle: `${formatText} · 共 ${questionCount(groups)} 题`,
      layout: format,
      groups,
    }
  }

  private async chapterGroups(chapterId: number, bankId: number): Promise<PrintGroup[]> {
    const sections = await this.db.selectFrom('sections').select(['id', 'parent_id', 'name']).where('bank_id', '=', bankId).orderBy('sort').orderBy('id').execute()
    const children = new Map<number, typeof sections>()
    for (const s of sections) {
      if (s.parent_id === null) continue
      const list = children.get(s.parent_id) ?? []
      list.push(s)
      children.set(s.parent_id, list)
    }
    const order: { id: number; heading?: string }[] = []
    const seen = new Set<number>()
    const walk = (id: number, heading?: string) => {
      if (seen.has(id)) return
      seen.add(id)
      order.push({ id, heading })
      for (const c of children.get(id) ?? []) walk(c.id, c.name)
    }
    walk(chapterId)
    const rows = await this.db
      .selectFrom('questions')
      .select(['id', 'section_id'])
      .where('section_id', 'in', order.map((o) => o.id))
      .where('parent_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const bySection = new Map<number, number[]>()
    for (const r of rows) {
      const list = bySection.get(r.section_id!) ?? []
      list.push(r.id)
      bySection.set(r.section_id!, list)
    }
    const content = await this.content.get(rows.map((r) => r.id))
    return order
      .map((o) => ({ heading: o.heading, questions: (bySection.get(o.id) ?? []).map((id) => printQuestion(content, id)) }))
      .filter((g) => g.questions.length)
  }

  private async printQuestions(ids: number[]): Promise<PrintQuestion[]> {
    const content = await this.content.get(ids)
    return ids.filter((id) => content.has(id)).map((id) => printQuestion(content, id))
  }

  /**
   * The caller's own wrong questions of a product, or of every bank without one, newest first, each with the
   * user's last wrong answer beside the right one. A sub-question is printed under its material. A question the user
   * can no longer open keeps its place without its answer, as in the book on the phone.
   */
  async exportWrongQuestions(userId: number, productId?: number): Promise<PdfFile> {
    const product = productId === undefined ? undefined : await this.catalogue.product(productId)
    const banks = product ? await this.catalogue.memberBankIds(product.id) : undefined
    const rows =
      banks?.length === 0
        ? []
        : await this.db
            .selectFrom('wrong_questions as w')
            .innerJoin('questions as q', 'q.id', 'w.question_id')
            .select(['w.question_id as id', 'w.last_wrong_answer', 'q.bank_id', 'q.section_id', 'q.paper_id', 'q.parent_id'])
            .where('w.user_id', '=', userId)
            .$if(banks !== undefined, (qb) => qb.where('q.bank_id', 'in', banks!))
            // Questions moved to 已掌握 have left the book the user sees; the export is of that book.
            .where('w.mastered_at', 'is', null)
            .orderBy('w.updated_at', 'desc')
            .orderBy('w.id', 'desc')
            .limit(WRONG_EXPORT_MAX)
            .execute()
    if (!rows.length) throw invalid('暂无错题可导出')
    const visible = await this.access.visibleIds(await this.access.holdings(userId), rows)
    const parentIds = [...new Set(rows.flatMap((r) => (r.parent_id === null ? [] : [r.parent_id])))]
    const content = await this.content.get([...rows.map((r) => r.id), ...parentIds])
    const questions: PrintQuestion[] = []
    let material: { parentId: number; question: PrintQuestion } | undefined
    for (const r of rows) {
      const c = content.get(r.id)
      if (!c) continue
      const open = visible.has(r.id)
      const q: PrintQuestion = {
        ...printQuestion(content, r.id),
        answer: open ? c.answer : '',
        explanation: open ? c.explanation : '',
        userAnswer: r.last_wrong_answer,
        ...(open ? {} : { locked: true }),
      }
      const parent = r.parent_id === null ? undefined : content.get(r.parent_id)
      if (!parent) {
        material = undefined
        questions.push(q)
      } else if (material?.parentId === parent.id) {
        material.question.children!.push(q)
      } else {
        material = { parentId: parent.id, question: { ...bare(parent), children: [q] } }
        questions.push(material.question)
      }
    }
    const groups = [{ questions }]
    const data = await this.render({
      title: product ? `${product.name} · ${WRONG_BOOK}` : WRONG_BOOK,
      bankName: product?.name ?? WHOLE_BOOK,
      heading: WRONG_BOOK,
      subtitle: `共 ${questionCount(groups)} 题`,
      layout: 'wrong',
      groups,
    })
    return { data, fileName: pdfFileName(product?.name ?? WHOLE_BOOK, WRONG_BOOK), fallbackName: 'wrong-questions.pdf' }
  }
}

const bare = (c: QuestionContent): PrintQuestion => ({
  type: c.type,
  content: c.content,
  options: c.options,
  answer: c.answer,
  explanation: c.explanation,
})

function printQuestion(content: Map<number, QuestionContent>, id: number): PrintQuestion {
  const c = content.get(id)!
  if (!c.childIds) return bare(c)
  return { ...bare(c), children: c.childIds.map((child) => bare(content.get(child)!)) }
}
