/*
 * Pins that withImageAlt names each picture lacking an alt attribute and leaves the other HTML as
 * it was.
 */
import { describe, expect, it } from 'vitest'
import { withImageAlt } from './rich-text'

describe('pictures of question text are named', () => {
  it.each([
    ['a picture without alt text', '<p>看图<img src="/media/a.png"></p>', '<p>看图<img alt="题目图片" src="/media/a.png"></p>'],
    ['a picture with its own alt text', '<img alt="电路图" src="/media/a.png">', '<img alt="电路图" src="/media/a.png">'],
    ['an empty alt text, kept as the writer meant it', '<img alt="" src="/media/a.png">', '<img alt="" src="/media/a.png">'],
    ['two pictures', '<img src="/a.png"><img src="/b.png">', '<img alt="题目图片" src="/a.png"><img alt="题目图片" src="/b.png">'],
    ['text without pictures', '<b>img</b> alt=', '<b>img</b> alt='],
  ])('%s', (_name, html, named) => {
    // Whole strings are compared, so the position counts too: the added alt must stand before src.
    expect(withImageAlt(html)).toBe(named)
  })
})
