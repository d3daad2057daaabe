/*
 * Pins the pure helpers behind the PDF downloads with tables of input and expected output: file
 * names, progress text, the request header and the message of a refused fetch. No request is made.
 */
import { describe, expect, it } from 'vitest'
import { bearerHeader, fileNamePart, pdfFileName, progressText, refusalText, wrongBookFileName } from './pdf-fetch-rules'

describe('file names', () => {
  // Slashes inside a part and the joints between parts both become `_`, so `a\b` and `c/d` give
  // `a_b_c_d`. Dots stay, and a missing part leaves its joint behind as a leading `_`.
  it.each([
    [['第一章', '练习版'], '第一章_练习版.pdf'],
    [['A/B 章', '背诵版'], 'A_B 章_背诵版.pdf'],
    [['a\\b', 'c/d'], 'a_b_c_d.pdf'],
    [['../../x', '版'], '.._.._x_版.pdf'],
    [[undefined, '练习版'], '_练习版.pdf'],
  ])('%j gives %s', (parts, name) => {
    expect(pdfFileName(...parts)).toBe(name)
  })

  it.each([
    ['教师资格证《综合素质》精选题库', '教师资格证《综合素质》精选题库_错题本.pdf'],
    ['会计/审计', '会计_审计_错题本.pdf'],
    ['  ', '错题本.pdf'],
    [undefined, '错题本.pdf'],
  ])('the wrong-question book of %j is %s', (bank, name) => {
    expect(wrongBookFileName(bank)).toBe(name)
  })

  it('leaves a name without separators as it is', () => {
    expect(fileNamePart('第1章 函数.与极限')).toBe('第1章 函数.与极限')
  })
})

describe('progressText', () => {
  // Halves round up: 1 of 200 is 0.5% and reads 1%, 335 of 1000 is 33.5% and reads 34%.
  it.each([
    [0, 200, '下载中 0%'],
    [1, 200, '下载中 1%'],
    [100, 200, '下载中 50%'],
    [333, 1000, '下载中 33%'],
    [335, 1000, '下载中 34%'],
    [200, 200, '下载中 100%'],
    // More bytes than announced (a server that miscounted) never reads above 100%.
    [300, 200, '下载中 100%'],
    [500, 0, '下载中...'],
    [500, Number.NaN, '下载中...'],
    [Number.NaN, 200, '下载中...'],
  ])('%d of %d bytes reads %s', (received, total, text) => {
    expect(progressText(received, total)).toBe(text)
  })
})

describe('bearerHeader', () => {
  it.each([
    ['abc', { Authorization: 'Bearer abc' }],
    ['', { Authorization: 'Bearer ' }],
  ])('token %j', (token, header) => {
    expect(bearerHeader(token)).toEqual(header)
  })
})

describe('refusalText', () => {
  // `message` wins over `msg` when both are present. A quoted string and `null` are valid JSON but
  // not objects, so they get the fixed text too.
  it.each([
    ['{"code":400,"msg":"暂无错题可导出","data":null}', '暂无错题可导出'],
    ['{"code":400,"message":"题库不存在","msg":"bad"}', '题库不存在'],
    ['{"code":500,"msg":""}', '下载失败，请重试'],
    ['{"code":401}', '下载失败，请重试'],
    ['"just text"', '下载失败，请重试'],
    ['<html>Bad Gateway</html>', '下载失败，请重试'],
    ['', '下载失败，请重试'],
    ['null', '下载失败，请重试'],
  ])('%s shows %s', (body, text) => {
    expect(refusalText(body)).toBe(text)
  })
})
