// SQL that SQLite and PostgreSQL read alike, where the plain form would give different results on the two.
import { sql, type Expression } from 'kysely'

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/**
 * Whether the text holds `text` as it stands. SQLite's LIKE matches A–Z in either case and PostgreSQL's minds case:
 * both sides are lowered in ASCII only (as SQLite's lower() and PostgreSQL's under the columns' "C" collation do), and
 * the text's own % _ \ match only themselves.
 */
export function containsText(column: Expression<string>, text: string) {
  const pattern = `%${asciiLower(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(${column}) LIKE ${pattern} ESCAPE '\\'`
}
