/*
 * Checks the download record helpers directly, without mounting a page, through tables of inputs
 * and expected results that include absent and boundary values.
 */
import { describe, expect, it } from 'vitest'
import { countedOnce, downloadCountText, downloadFileName, fileSizeText } from './download-rules'

describe('fileSizeText', () => {
  it.each([
    [512, '512.0 B'],
    [1, '1.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1.5 * 1024, '1.5 KB'],
    [20 * 1024 + 300, '20.3 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [3 * 1024 * 1024 * 1024, '3.0 GB'],
    // No larger unit than GB.
    [5 * 1024 ** 4, '5120.0 GB'],
    [0, ''],
    [undefined, ''],
    [null, ''],
    [-5, ''],
    [Number.NaN, ''],
  ])('%s bytes show %j', (size, text) => {
    // The unit is chosen before rounding: 1024 * 1024 - 1 divides once to about 1023.999, which
    // stays in KB and only then rounds to "1024.0".
    expect(fileSizeText(size)).toBe(text)
  })
})

describe('download record texts', () => {
  it.each([
    [{ itemName: '第一章 总论', formatText: '练习版' }, '第一章 总论_练习版.pdf'],
    [{ itemName: '2024/03 模拟卷', formatText: '背诵版' }, '2024_03 模拟卷_背诵版.pdf'],
    [{ itemName: 'X', formatText: 'Y\\Z' }, 'X_Y_Z.pdf'],
  ])('%j is stored as %s', (record, name) => {
    // Slash and backslash both become underscores, so neither can split the name into a path.
    expect(downloadFileName(record)).toBe(name)
  })

  it.each([
    [0, ''],
    [undefined, ''],
    [1, '已下载 1 次'],
    [12, '已下载 12 次'],
  ])('a count of %s reads %j', (count, text) => {
    expect(downloadCountText(count)).toBe(text)
  })

  it.each([
    [undefined, 1],
    [0, 1],
    [4, 5],
  ])('one more fetch after %s makes %d', (count, next) => {
    // An absent count and 0 both lead to 1.
    expect(countedOnce(count)).toBe(next)
  })
})
