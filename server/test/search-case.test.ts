// Searches find the same on both databases: letters A–Z match in either case (as SQLite's LIKE has always done,
// where PostgreSQL's would not), other characters and the wildcards only as themselves.
import { beforeAll, describe, expect, it } from 'vitest'
import { idOf, makeServer, type Server } from './helpers'

let s: Server
let product: number

beforeAll(async () => {
  s = await makeServer()
  product = await idOf(s, 'products', '大学英语四级听力专项题库')
  await s.sql.run('UPDATE products SET name = ? WHERE id = ?', '大学英语 CET-4 听力_专项', product)
})

const found = async (keyword: string) => {
  const res = await s.get<{ list: { id: number }[] }>(`/app/bank/list?page=1&size=50&keyword=${encodeURIComponent(keyword)}`)
  return res.body.data.list.map((p) => p.id).includes(product)
}

describe('a keyword in the product list', () => {
  it.each([
    ['the same case', 'CET-4', true],
    ['lower case', 'cet-4', true],
    ['mixed case', 'Cet', true],
    ['Chinese', '听力', true],
    ['an underscore as itself', '力_专', true],
    ['an underscore that would stand for any character', '语_C', false],
    ['a percent sign that would stand for anything', '英语%听力', false],
    ['a letter that is not there', 'CET-6', false],
  ])('finds by %s: %j', async (_name, keyword, expected) => {
    expect(await found(keyword)).toBe(expected)
  })
})
