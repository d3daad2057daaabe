/*
 * Builds an in-memory database as an older schema version would have left it, fills it with orders
 * and rows that refer to them, and runs `migrate` over it. The tests then check that the rows and
 * their references survive, that paid downloads are recorded, and that the rebuilt orders table
 * enforces its constraints.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrations, migrate } from '../src/db/migrations'

/** A database left by an earlier version: the migrations up to `upTo`, with rows that point at orders. */
function earlierDatabase(upTo: number) {
  const sqlite = new BetterSqlite3(':memory:')
  // SQLite enforces references only on connections that ask for it, so the upgrade has to cope
  // with enforcement switched on.
  sqlite.pragma('foreign_keys = ON')
  for (let v = 0; v < upTo; v++) sqlite.exec(migrations[v])
  // Records the steps just run, so that `migrate` starts with the step at index `upTo`.
  sqlite.pragma(`user_version = ${upTo}`)
  // The orders differ on purpose: a paid download, a cancelled download and a paid access order.
  // Of these, order 1 alone should become a download, and the purchase points at it.
  sqlite.exec(`
    INSERT INTO users (id, phone, username, created_at) VALUES (1, '13800000001', 'u1', 0);
    INSERT INTO categories (id, name) VALUES (1, '会计');
    INSERT INTO products (id, name, type, price_cents, original_price_cents, category_id, created_at) VALUES (1, '会计', 'basic', 100, 100, 1, 0);
    INSERT INTO banks (id, name) VALUES (1, '会计');
    INSERT INTO sections (id, bank_id, name) VALUES (7, 1, '第一章');
    INSERT INTO orders (id, order_no, user_id, product_id, item_type, item_id, item_name, purchase_type, download_format, amount_cents, status, created_at, paid_at)
      VALUES (1, 'ZL1', 1, 1, 'section', 7, '第一章', 'download', 'study', 500, 'paid', 10, 20),
             (2, 'ZL2', 1, 1, 'section', 7, '第一章', 'download', 'practice', 500, 'cancelled', 10, NULL),
             (3, 'ZL3', 1, 1, 'product', NULL, '', 'access', NULL, 100, 'paid', 10, 30);
    INSERT INTO item_purchases (user_id, item_type, item_id, purchase_type, download_format, order_id, created_at)
      VALUES (1, 'section', 7, 'download', 'study', 1, 20);
  `)
  return sqlite
}

describe('upgrading a database of the version before import and downloads', () => {
  it('keeps every order and what points at it, and records the paid downloads', () => {
    const sqlite = earlierDatabase(2)
    migrate(sqlite)
    expect(sqlite.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(sqlite.prepare('SELECT id, status FROM orders ORDER BY id').all()).toEqual([
      { id: 1, status: 'paid' },
      { id: 2, status: 'cancelled' },
      { id: 3, status: 'paid' },
    ])
    // The check lists one row for each broken reference, so an empty list means the rebuilt table
    // lost none.
    expect(sqlite.pragma('foreign_key_check')).toEqual([])
    // Only the paid download order becomes a download record.
    expect(sqlite.prepare('SELECT order_id, item_name, download_format, created_at, download_count FROM downloads').all()).toEqual([
      { order_id: 1, item_name: '第一章', download_format: 'study', created_at: 20, download_count: 0 },
    ])
    // The rebuilt table still guards its references.
    expect(() => sqlite.prepare("INSERT INTO orders (order_no, user_id, product_id, item_type, purchase_type, amount_cents, status, created_at) VALUES ('X', 99, 1, 'product', 'access', 0, 'pending', 0)").run()).toThrow(/FOREIGN KEY/)
  })

  it('takes an import order without a product, and no other order without one', () => {
    const sqlite = earlierDatabase(2)
    migrate(sqlite)
    // The order number is made from the type and the product, so the inserts differ in it and fail
    // only for the rule under test.
    const insert = (itemType: string, productId: number | null) =>
      sqlite
        .prepare("INSERT INTO orders (order_no, user_id, product_id, item_type, item_id, purchase_type, amount_cents, status, created_at) VALUES (?, 1, ?, ?, 1, 'access', 0, 'pending', 0)")
        .run(`N${itemType}${productId}`, productId, itemType)
    expect(() => insert('import', null)).not.toThrow()
    expect(() => insert('section', null)).toThrow(/CHECK/)
    // The rule works both ways: an import order must not name a product either.
    expect(() => insert('import', 1)).toThrow(/CHECK/)
  })
})
