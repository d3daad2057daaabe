/*
 * Checks the pure rules behind the feedback screens with tables of inputs and expected results,
 * without mounting a page. The rows concentrate on the edges: lengths around a limit, blank or
 * missing values, and names the rules do not know.
 */
import { describe, expect, it } from 'vitest'
import { canRate, contentReady, createBody, feedbackTitle, queryId, statusLook, typeSymbol } from './feedback-rules'

describe('feedback rules', () => {
  // Nine characters with two spaces at each end are 13 long, yet still fail because the length is
  // taken after trimming.
  it.each([
    ['一二三四五六七八九', false],
    ['  一二三四五六七八九  ', false],
    ['一二三四五六七八九十', true],
    [' \n一二三四五六七八九十\t', true],
  ])('content %o may be sent: %s', (content, ready) => {
    expect(contentReady(content)).toBe(ready)
  })

  // An emoji takes two UTF-16 units. After 19 characters the cut at 20 keeps only its first half,
  // which is dropped; after 18 it fits exactly and stays.
  it.each([
    ['short', '  短内容  ', '短内容'],
    ['30 characters', '一二三四五六七八九十'.repeat(3), '一二三四五六七八九十'.repeat(2)],
    ['a pair cut at the 20th unit', `${'字'.repeat(19)}😀后面`, '字'.repeat(19)],
    ['a pair ending at the 20th unit', `${'字'.repeat(18)}😀后面`, `${'字'.repeat(18)}😀`],
  ])('title of %s', (_name, content, title) => {
    expect(feedbackTitle(content)).toBe(title)
  })

  // The bank with an empty name still sends its id 3, because the presence of the entry counts and
  // not its name.
  it('leaves out fields without a value and copies the pictures in order', () => {
    expect(createBody({ type: 'other', content: ' 内容内容内容内容内容 ', images: [] })).toEqual({ feedback_type: 'other', title: '内容内容内容内容内容', content: '内容内容内容内容内容' })
    expect(
      createBody({ type: 'question', content: '内容内容内容内容内容', bank: { id: 3, name: '' }, paper: { id: 9, name: 'x' }, images: ['/uploads/a.png', '/uploads/b.png'] }),
    ).toEqual({ feedback_type: 'question', title: '内容内容内容内容内容', content: '内容内容内容内容内容', question_bank_id: 3, paper_id: 9, images: ['/uploads/a.png', '/uploads/b.png'] })
  })

  it.each([
    ['a phone number', '13912345678', { contact: '13912345678' }],
    ['a mail address with blanks around it', '  me@example.com ', { contact: 'me@example.com' }],
    ['only blanks', '   ', {}],
    ['nothing', '', {}],
  ])('sends the contact %s trimmed, or not at all', (_name, contact, field) => {
    expect(createBody({ type: 'other', content: '内容内容内容内容内容', images: [], contact })).toEqual({
      feedback_type: 'other', title: '内容内容内容内容内容', content: '内容内容内容内容内容', ...field,
    })
  })

  // An unknown state looks closed. The toString row guards the own-property check: a plain lookup
  // would find the method every object inherits.
  it.each([
    ['pending', 'var(--kx-feedback-pending)', '我们会尽快处理您的反馈'],
    ['replied', 'var(--kx-feedback-replied)', '管理员已回复，请查看'],
    ['closed', 'var(--kx-feedback-closed)', '该反馈已关闭'],
    ['archived', 'var(--kx-feedback-closed)', '该反馈已关闭'],
    ['toString', 'var(--kx-feedback-closed)', '该反馈已关闭'],
  ])('state %s looks %s', (status, color, description) => {
    expect(statusLook(status)).toMatchObject({ color, description })
  })

  it.each([
    ['suggestion', 'tip'],
    ['question', 'help'],
    ['bug_report', 'warning'],
    ['other', 'chat'],
    ['praise', 'chat'],
  ])('type %s has the %s symbol', (type, symbol) => {
    expect(typeSymbol(type)).toBe(symbol)
  })

  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['12', 12],
    ['-3', 0],
    ['1.5', 0],
  ])('query id %o reads as %i', (value, id) => {
    expect(queryId(value)).toBe(id)
  })

  // A missing rating counts the same as null: not rated yet.
  it.each([
    [undefined, false],
    [{ reply: '', rating: null }, false],
    [{ reply: '已处理', rating: null }, true],
    [{ reply: '已处理' }, true],
    [{ reply: '已处理', rating: 4 }, false],
  ])('%o can be rated: %s', (record, can) => {
    expect(canRate(record)).toBe(can)
  })
})
