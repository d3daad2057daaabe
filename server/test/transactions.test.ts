// A transaction of the services sees the data as if it ran alone, on PostgreSQL as on SQLite: read-then-write
// transactions that meet lose no update (PostgreSQL refuses one of them, and it runs again from the start).
import { describe, expect, it } from 'vitest'
import { seededDatabase, testSql } from './database'

describe('transactions that meet', () => {
  it.each([1, 20])('keep every one of %i increments read and written in one transaction', async (n) => {
    const db = await seededDatabase()
    const sql = testSql(db)
    await sql.run("INSERT INTO change_counters (name, value) VALUES ('test', 0)")
    let tries = 0
    await Promise.all(
      Array.from({ length: n }, () =>
        db.kysely.transaction().execute(async (trx) => {
          tries++
          const { value } = await trx.selectFrom('change_counters').select('value').where('name', '=', 'test').executeTakeFirstOrThrow()
          // Long enough for the others to read the same value.
          await new Promise((resolve) => setTimeout(resolve, 5))
          await trx.updateTable('change_counters').set({ value: value + 1 }).where('name', '=', 'test').execute()
        }),
      ),
    )
    expect(await sql.one('SELECT value FROM change_counters WHERE name = ?', 'test')).toEqual({ value: n })
    expect(tries).toBeGreaterThanOrEqual(n)
    await db.close()
  })

  it('lets a failure of the body through without running it again', async () => {
    const db = await seededDatabase()
    let runs = 0
    await expect(
      db.kysely.transaction().execute(async () => {
        runs++
        throw new Error('refused by the service')
      }),
    ).rejects.toThrow('refused by the service')
    expect(runs).toBe(1)
    await db.close()
  })
})
