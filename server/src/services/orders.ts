// Orders: priced from the database, owned by their user, paid through a payment provider, then granted.
import { randomInt } from 'node:crypto'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, OrderTable } from '../db/schema'
import { invalid, notFound } from './errors'
import type { AccessService } from './access'
import type { CatalogueService } from './catalogue'
import { DAY_MS, isoTime, type Clock } from './clock'
import { yuan } from './money'

type OrderRow = Selectable<OrderTable>

export const PAY_WINDOW_MS = 30 * 60_000

export const EXPIRED_TEXT = '已超时'

export const STATUS_TEXT: Record<string, string> = {
  pending: '待支付',
  paid: '已完成',
  cancelled: '已取消',
  refunded: '已退款',
}

/** What a paid order's listeners learn once its transaction has committed. */
export type PaidListener = (order: OrderRow) => void

/** Work that must happen in the transaction that marks an order paid (a task unlocked, a download recorded). */
export type PaidGrant = (trx: Transaction<Database>, order: OrderRow, t: number) => Promise<void>

export const IMPORT_ORDER_NAME = '文档导入'

export interface CreateOrderInput {
  product_id: number
  item_type: 'product' | 'section' | 'paper'
  item_id?: number
  purchase_type: 'access' | 'download'
  download_format?: 'practice' | 'study'
  bank_id?: number
}

export class OrderService {
  private paidListeners: PaidListener[] = []
  private grants: PaidGrant[] = []

  constructor(
    private db: Kysely<Database>,
    private access: AccessService,
    private catalogue: CatalogueService,
    private now: Clock,
  ) {}

  /** Runs after a payment has committed; a listener that throws does not undo the payment. */
  onPaid(listener: PaidListener): void {
    this.paidListeners.push(listener)
  }

  /** Runs inside the transaction that marks an order paid, so the order and what it grants land together. */
  addGrant(grant: PaidGrant): void {
    this.grants.push(grant)
  }

  private newOrderNo(t: number): string {
    const stamp = new Date(t).toISOString().replace(/\D/g, '').slice(0, 14)
    return `ZL${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
  }

  async create(userId: number, input: CreateOrderInput) {
    const product = await this.catalogue.product(input.product_id)
    if (product.published !== 1) throw invalid('该题库暂未上架，无法购买')
    const banks = await this.catalogue.memberBankIds(product.id)
    if (input.bank_id !== undefined && input.bank_id !== product.id && !banks.includes(input.bank_id)) {
      throw invalid('题库不属于该产品')
    }
    if (input.purchase_type === 'download' && !input.download_format) throw invalid('请选择下载格式')
    if (input.purchase_type === 'access' && input.download_format) throw invalid('在线练习无需下载格式')
    let amount = product.price_cents
    let itemName = ''
    if (input.item_type === 'product') {
      if (input.item_id !== undefined) throw invalid('购买整套题库时不能指定 item_id')
      if (input.purchase_type === 'download') throw invalid('整套题库不支持下载购买')
    } else {
      if (input.item_id === undefined) throw invalid('缺少购买项 item_id')
      const table = input.item_type === 'section' ? 'sections' : 'papers'
      const item = await this.db
        .selectFrom(table)
        .select(['id', 'name', 'bank_id', 'purchase_price_cents', 'download_price_cents'])
        .where('id', '=', input.item_id)
        .executeTakeFirst()
      if (!item || !banks.includes(item.bank_id)) throw invalid(input.item_type === 'section' ? '章节不属于该题库' : '试卷不属于该题库')
      if (input.item_type === 'section') {
        const top = await this.db.selectFrom('sections').select('parent_id').where('id', '=', item.id).executeTakeFirstOrThrow()
        if (top.parent_id !== null) throw invalid('请购买一级章节')
      }
      amount = input.purchase_type === 'access' ? item.purchase_price_cents : item.download_price_cents
      itemName = item.name
    }
    const wanted = {
      product_id: product.id,
      item_type: input.item_type,
      item_id: input.item_id ?? null,
      purchase_type: input.purchase_type,
      download_format: input.download_format ?? null,
    }
    const held = await this.heldReason(userId, wanted)
    if (held) throw invalid(held)
    const t = this.now()
    // A second tap, a second device: the order already waiting for payment is the one to pay.
    const waiting = await this.db
      .selectFrom('orders')
      .select(['id', 'order_no', 'amount_cents'])
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .where('created_at', '>', t - PAY_WINDOW_MS)
      .where('product_id', '=', wanted.product_id)
      .where('item_type', '=', wanted.item_type)
      .where('purchase_type', '=', wanted.purchase_type)
      .where((eb) => (wanted.item_id === null ? eb('item_id', 'is', null) : eb('item_id', '=', wanted.item_id)))
      .where((eb) => (wanted.download_format === null ? eb('download_format', 'is', null) : eb('download_format', '=', wanted.download_format)))
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (waiting) return { orderId: waiting.id, orderNo: waiting.order_no, amount: yuan(waiting.amount_cents), productName: product.name }
    const orderNo = this.newOrderNo(t)
    const { id } = await this.db
      .insertInto('orders')
      .values({
        order_no: orderNo,
        user_id: userId,
        product_id: product.id,
        item_type: input.item_type,
        item_id: input.item_id ?? null,
        item_name: itemName,
        purchase_type: input.purchase_type,
        download_format: input.download_format ?? null,
        bank_id: input.bank_id ?? null,
        amount_cents: amount,
        status: 'pending',
        payment_method: null,
        created_at: t,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { orderId: id, orderNo, amount: yuan(amount), productName: product.name }
  }

  /**
   * Why the user need not buy this (they hold it already), or undefined. A timed product may be bought again to
   * extend it; an import is always its own.
   */
  async heldReason(
    userId: number,
    o: Pick<OrderRow, 'product_id' | 'item_type' | 'item_id' | 'purchase_type' | 'download_format'>,
  ): Promise<string | undefined> {
    if (o.item_type === 'import' || o.product_id === null) return undefined
    if (o.item_type === 'product') {
      const held = (await this.access.heldProducts(userId)).get(o.product_id)
      return held && held.expiresAt === null ? '您已拥有该题库，无需重复购买' : undefined
    }
    const table = o.item_type === 'section' ? 'sections' : 'papers'
    const item = await this.db.selectFrom(table).select(['id', 'bank_id']).where('id', '=', o.item_id!).executeTakeFirst()
    if (!item) return undefined
    if (o.purchase_type === 'access') {
      const h = await this.access.holdings(userId)
      if (h.banks.has(item.bank_id)) return '您已拥有该题库权限，无需单独购买'
      return (o.item_type === 'section' ? h.sections : h.papers).has(item.id) ? '您已购买，无需重复购买' : undefined
    }
    const owned = await this.db
      .selectFrom('item_purchases')
      .select('id')
      .where('user_id', '=', userId)
      .where('item_type', '=', o.item_type)
      .where('item_id', '=', item.id)
      .where('purchase_type', '=', 'download')
      .where('download_format', '=', o.download_format ?? '')
      .executeTakeFirst()
    return owned ? '您已购买该下载，无需重复购买' : undefined
  }

  /**
   * A pending order that may be paid now. One whose item the user meanwhile holds (bought on another order, or
   * with the whole bank) is cancelled instead of charging twice.
   */
  async assertPayable(o: OrderRow): Promise<void> {
    this.payable(o)
    const held = await this.heldReason(o.user_id, o)
    if (!held) return
    const r = await this.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', o.id).where('status', '=', 'pending').executeTakeFirst()
    if (r.numUpdatedRows === 1n) throw invalid(`${held.replace(/，无需.*$/, '')}，该订单已自动取消`)
    // Not pending any more: paid by a completion that ran alongside (what it granted is what is held), or closed.
    const now = await this.byId(o.id)
    if (now?.status !== 'paid') this.payable(now ?? o)
  }

  /** The order that pays for an import task; created with the task in the caller's transaction. */
  async createImportOrder(trx: Transaction<Database>, userId: number, taskId: number, amountCents: number, fileName: string): Promise<number> {
    const t = this.now()
    const { id } = await trx
      .insertInto('orders')
      .values({
        order_no: this.newOrderNo(t),
        user_id: userId,
        product_id: null,
        item_type: 'import',
        item_id: taskId,
        item_name: `${IMPORT_ORDER_NAME}：${fileName}`.slice(0, 200),
        purchase_type: 'access',
        download_format: null,
        bank_id: null,
        amount_cents: amountCents,
        status: 'pending',
        payment_method: null,
        created_at: t,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  private async record(o: OrderRow) {
    const p =
      o.product_id === null
        ? undefined
        : await this.db.selectFrom('products').select(['name', 'cover', 'type']).where('id', '=', o.product_id).executeTakeFirstOrThrow()
    return this.shape(o, p)
  }

  /** An import belongs to no product: it is shown under its own name, with the basic cover. */
  private shape(o: OrderRow, product: { name: string; cover: string; type: string } | undefined) {
    const p = product ?? { name: IMPORT_ORDER_NAME, cover: '', type: 'basic' }
    // A pending order past its window can no longer be paid: it reads as closed, not as waiting.
    const expired = o.status === 'pending' && this.now() - o.created_at > PAY_WINDOW_MS
    return {
      id: o.id,
      orderNo: o.order_no,
      status: expired ? 'cancelled' : o.status,
      statusText: expired ? EXPIRED_TEXT : (STATUS_TEXT[o.status] ?? o.status),
      productId: o.product_id ?? 0,
      productName: p.name,
      productCover: p.cover,
      productType: p.type,
      itemType: o.item_type,
      itemName: o.item_name,
      ...(o.item_id !== null ? { itemId: o.item_id } : {}),
      purchaseType: o.purchase_type,
      ...(o.download_format ? { downloadFormat: o.download_format } : {}),
      amount: yuan(o.amount_cents),
      createdAt: isoTime(o.created_at),
      ...(o.paid_at !== null ? { paidAt: isoTime(o.paid_at) } : {}),
      ...(o.payment_method ? { paymentMethod: o.payment_method } : {}),
    }
  }

  /** The caller's own order; another user's order does not exist for them. */
  async own(userId: number, orderId: number): Promise<OrderRow> {
    const o = await this.db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
    if (!o) throw notFound('订单不存在')
    return o
  }

  async byId(orderId: number): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  }

  async detail(userId: number, orderId: number) {
    return this.record(await this.own(userId, orderId))
  }

  async list(userId: number, status: string | undefined, page: number, size: number) {
    let q = this.db.selectFrom('orders as o').leftJoin('products as p', 'p.id', 'o.product_id').where('o.user_id', '=', userId)
    const windowStart = this.now() - PAY_WINDOW_MS
    if (status === 'pending') q = q.where('o.status', '=', 'pending').where('o.created_at', '>=', windowStart)
    else if (status === 'cancelled') {
      q = q.where((eb) => eb.or([eb('o.status', '=', 'cancelled'), eb.and([eb('o.status', '=', 'pending'), eb('o.created_at', '<', windowStart)])]))
    } else if (status) q = q.where('o.status', '=', status)
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await q
      .selectAll('o')
      .select(['p.name as p_name', 'p.cover as p_cover', 'p.type as p_type'])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return {
      total: Number(total),
      list: rows.map((r) => this.shape(r, r.p_name === null ? undefined : { name: r.p_name, cover: r.p_cover ?? '', type: r.p_type ?? 'basic' })),
    }
  }

  async cancel(userId: number, orderId: number): Promise<void> {
    const o = await this.own(userId, orderId)
    if (o.status !== 'pending' || this.now() - o.created_at > PAY_WINDOW_MS) throw invalid('只有待支付的订单可以取消')
    const r = await this.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', o.id).where('status', '=', 'pending').executeTakeFirst()
    if (r.numUpdatedRows !== 1n) throw invalid('只有待支付的订单可以取消')
  }

  /** A pending order still inside its payment window, or the reason it cannot be paid. */
  payable(o: OrderRow): void {
    if (o.status === 'paid') throw invalid('订单已支付')
    if (o.status === 'cancelled') throw invalid('订单已取消')
    if (o.status !== 'pending') throw invalid('订单状态不可支付')
    if (this.now() - o.created_at > PAY_WINDOW_MS) throw invalid('订单已超时，请重新下单')
  }

  /**
   * Marks a pending order paid and grants what it bought, in one transaction. Returns false when the
   * order was already paid, so a second completion grants nothing.
   */
  async markPaid(orderId: number, method: string): Promise<boolean> {
    const paid = await this.db.transaction().execute(async (trx) => {
      const t = this.now()
      const r = await trx
        .updateTable('orders')
        .set({ status: 'paid', paid_at: t, payment_method: method })
        .where('id', '=', orderId)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      if (r.numUpdatedRows !== 1n) return false
      const o = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
      await this.grant(trx, o, t)
      for (const grant of this.grants) await grant(trx, o, t)
      return o
    })
    if (!paid) return false
    for (const listener of this.paidListeners) {
      try {
        listener(paid)
      } catch {
        // The payment stands; what a listener starts is picked up again at the next start.
      }
    }
    return true
  }

  private async grant(trx: Transaction<Database>, o: OrderRow, t: number): Promise<void> {
    // Imports are granted by the import service's own grant.
    if (o.item_type === 'import' || o.product_id === null) return
    if (o.item_type === 'product') {
      const p = await trx.selectFrom('products').select('valid_days').where('id', '=', o.product_id).executeTakeFirstOrThrow()
      const existing = await trx
        .selectFrom('subscriptions')
        .selectAll()
        .where('user_id', '=', o.user_id)
        .where('product_id', '=', o.product_id)
        .executeTakeFirst()
      const live = existing && (existing.expires_at === null || existing.expires_at > t)
      // A renewal extends a running subscription from its end.
      const from = live && existing.expires_at !== null ? existing.expires_at : t
      const expires = p.valid_days > 0 ? from + p.valid_days * DAY_MS : null
      if (existing) {
        await trx
          .updateTable('subscriptions')
          .set({ expires_at: live && existing.expires_at === null ? null : expires, started_at: live ? existing.started_at : t })
          .where('id', '=', existing.id)
          .execute()
      } else {
        await trx.insertInto('subscriptions').values({ user_id: o.user_id, product_id: o.product_id, started_at: t, expires_at: expires }).execute()
      }
      return
    }
    await trx
      .insertInto('item_purchases')
      .values({
        user_id: o.user_id,
        item_type: o.item_type,
        item_id: o.item_id!,
        purchase_type: o.purchase_type,
        download_format: o.download_format ?? '',
        order_id: o.id,
        created_at: t,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}
