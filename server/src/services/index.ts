// Wires the services over one database; tests and the server build them the same way.
import type BetterSqlite3 from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import { AccessService } from './access'
import { AccountService } from './accounts'
import { ChangeCounters, ContentMemo } from './changes'
import { CatalogueService } from './catalogue'
import { DeviceTokens } from './device-tokens'
import { DownloadService } from './downloads/service'
import { FeedbackService } from './feedback'
import { ImportService } from './import/service'
import { systemClock, type Clock } from './clock'
import { OrderService } from './orders'
import { SandboxAlipay } from './payment'
import { PracticeService } from './practice/service'
import { GatewaySender, OutboxSender, SmsService, type SmsSender } from './sms'
import { TokenService } from './tokens'
import { UploadService } from './uploads'
import { openStorage } from '../storage/open'
import type { Storage } from '../storage/storage'

/**
 * Builds the whole service graph by hand and returns it as one plain object. Construction runs in
 * dependency order: the change counters and the memo over them come first, then access, catalogue
 * and orders, and last the services that take those as arguments. Each shared service is made once
 * per call and passed by reference, so its consumers work on the same instance, and one clock is
 * handed to nearly all of them.
 */
export interface Services {
  /** Uploaded pictures, imported documents and made PDFs. */
  storage: Storage
  tokens: TokenService
  accounts: AccountService
  catalogue: CatalogueService
  access: AccessService
  practice: PracticeService
  orders: OrderService
  alipay: SandboxAlipay
  uploads: UploadService
  feedback: FeedbackService
  /**
   * Owns its parse queue as `imports.queue`; free uploads, retries and paid import orders wake it.
   */
  imports: ImportService
  downloads: DownloadService
  changes: ChangeCounters
  /** Present while codes go to the developer outbox instead of a gateway. */
  outbox: OutboxSender | undefined
}

/** `sqlite`: the connection under `db` when it is SQLite, for the reads of every request (see ChangeCounters). */
export function buildServices(db: Kysely<Database>, config: Config, now: Clock = systemClock, sqlite?: BetterSqlite3.Database): Services {
  // Without a gateway URL the outbox is both the sender given to SmsService and the object
  // returned below, so the codes can be read back from it.
  const outbox = config.smsGatewayUrl ? undefined : new OutboxSender(db, now)
  const sender: SmsSender = outbox ?? new GatewaySender(config.smsGatewayUrl)
  const changes = new ChangeCounters(db, sqlite)
  const memo = new ContentMemo(changes)
  const tokens = new TokenService(db, config, now, changes)
  const sms = new SmsService(db, sender, config.rateLimit, now)
  const access = new AccessService(db, now, memo, changes)
  const catalogue = new CatalogueService(db, access, memo)
  // ImportService registers its grant and its paid listener on this instance while it is
  // constructed, so payments must settle through the same one: a priced import task stays
  // `pending` until that grant sets it to `paid`.
  const orders = new OrderService(db, access, catalogue, now)
  const storage = openStorage(config)
  const uploads = new UploadService(db, storage, { maxBytes: config.uploadMaxBytes, perHour: config.uploadsPerHour, totalBytes: config.uploadTotalBytes }, now)
  const practice = new PracticeService({ db, access, catalogue, changes, memo, now, settings: { masteredStreak: config.wrongMasteredStreak } })
  // Accounts receives a callback instead of the practice service; `practice.book` is looked up
  // only when a retention change is made.
  return {
    storage,
    tokens,
    accounts: new AccountService(db, tokens, new DeviceTokens(config.deviceTokens, now), sms, uploads, config.scryptCost, config.rateLimit, now, (userId, retention) =>
      practice.book.setRetention(userId, retention),
    ),
    catalogue,
    access,
    practice,
    orders,
    alipay: new SandboxAlipay(orders, config.sandboxPaySecret, now),
    uploads,
    feedback: new FeedbackService(db, access, now),
    imports: new ImportService(db, config, storage, orders, now),
    downloads: new DownloadService(db, config, storage, orders, catalogue, access, changes),
    changes,
    outbox,
  }
}
