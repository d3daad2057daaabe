// A photo of a printed page of questions (options on one line, and in two columns), taken as a phone takes it
// (3024×4032, grey paper, light that falls off, grain, the page a little askew), picked through 拍照/相册 in the
// built app, sent whole to the real server, read by its OCR and practised; the detail then shows the figures the
// server keeps.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { apiCall, loginAsDemo, openRoute as open, topPage as top, useServerSettings, visible, withApp } from './harness'

useServerSettings({ IMPORT_PRICE: '0' })

interface TaskRecord {
  id: number
  status: string
  file_size: number
  question_count: number
  study_stats?: { total_count: number; done_count: number; correct_count: number }
  questions?: { id: number; question_type: string; content: string; options: { key: string; content: string }[]; answer: string }[]
}

const PRINTED = `
  <h1>地理常识小测验</h1>
  <h2>一、单项选择题</h2>
  <p>1. 中国的首都是哪座城市？（ ）</p>
  <p class="row"><span>A. 上海</span><span>B. 北京</span><span>C. 广州</span><span>D. 深圳</span></p>
  <p>答案：B</p>
  <h2>二、多项选择题</h2>
  <p>2. 下列城市中，位于长江沿岸的有（ ）。</p>
  <p class="grid"><span>A. 重庆</span><span>B. 武汉</span><span>C. 西安</span><span>D. 南京</span></p>
  <p>答案：ABD</p>
  <h2>三、判断题</h2>
  <p>3. 水在标准大气压下的沸点是100摄氏度。</p>
  <p>答案：对</p>
  <h2>四、填空题</h2>
  <p>4. 水的化学式是______。</p>
  <p>答案：H2O</p>
`

/** The page drawn in Chromium and photographed: 1512×2016 CSS pixels at twice the density, as a JPEG of 90. */
async function photograph(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext({ viewport: { width: 1512, height: 2016 }, deviceScaleFactor: 2 })
  try {
    const page = await context.newPage()
    await page.setContent(`<!doctype html><html lang="zh-CN"><body><main>${PRINTED}</main></body></html>`)
    await page.addStyleTag({
      content: `
        html, body { margin: 0; height: 100%; background: #6b6a66; }
        main {
          position: absolute; inset: 90px 110px; padding: 120px 140px; box-sizing: border-box;
          background: radial-gradient(ellipse at 30% 20%, #f4f2ec 0%, #e4e1d8 60%, #cfcbc1 100%);
          color: #1d1d1f; font-size: 44px; line-height: 1.6; transform: rotate(1.2deg); filter: blur(0.5px);
          box-shadow: 0 10px 40px rgb(0 0 0 / 35%);
        }
        h1 { font-size: 64px; text-align: center; margin: 0 0 40px; }
        h2 { font-size: 48px; margin: 36px 0 8px; }
        p { margin: 6px 0; }
        /* Options side by side on one line, and in a grid of two columns, as papers print them. */
        .row { display: flex; gap: 90px; }
        .grid { display: grid; grid-template-columns: 420px 420px; }
      `,
    })
    // A sensor's grain over everything, as in every photo: it is also what makes a photo weigh megabytes.
    await page.evaluate(() => {
      const grain = document.createElement('canvas')
      grain.width = 3024
      grain.height = 4032
      grain.style.cssText = 'position: fixed; inset: 0; width: 100%; height: 100%; pointer-events: none; mix-blend-mode: overlay; opacity: 0.5'
      const context2d = grain.getContext('2d')!
      const pixels = context2d.createImageData(grain.width, grain.height)
      let seed = 20240501
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0
        const value = 96 + (seed >>> 24) / 4
        pixels.data.set([value, value, value, 255], i)
      }
      context2d.putImageData(pixels, 0, 0)
      document.body.append(grain)
    })
    return await page.screenshot({ type: 'jpeg', quality: 90 })
  } finally {
    await context.close()
  }
}

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2
  while (at < jpeg.length) {
    const marker = jpeg[at + 1]
    const length = jpeg.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) }
    at += 2 + length
  }
  throw new Error('no frame header in the JPEG')
}

describe('document import from a photo', () => {
  it('sends the photo picked through 拍照/相册 at its full size, and its questions are practised and counted', async () => {
    await withApp(async ({ page, context, baseUrl }) => {
      const photo = await photograph(context.browser()!)
      // A phone camera's twelve million pixels.
      expect(jpegSize(photo)).toEqual({ width: 3024, height: 4032 })
      const { accessToken } = await loginAsDemo(page)

      await open(page, baseUrl, '/pages-sub/import/upload')
      const upload = top(page, 'pages-sub/import/upload')
      await upload.locator('[data-test="price"]', { hasText: '当前上传免费' }).waitFor(visible)
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), upload.locator('[data-test="choose-picture"]').click()])
      expect(chooser.isMultiple()).toBe(false)
      await chooser.setFiles({ name: 'IMG_0412.jpg', mimeType: 'image/jpeg', buffer: photo })
      await upload.locator('[data-test="file-name"]', { hasText: /^IMG_\d{8}_\d{6}\.jpg$/ }).waitFor(visible)
      // The size shown is the photo's own: nothing was shrunk on the phone.
      expect(photo.length).toBeGreaterThan(1024 * 1024)
      expect(await upload.locator('[data-test="file-size"]').innerText()).toBe(`${(photo.length / 1024 / 1024).toFixed(1)} MB`)
      await upload.locator('[data-test="upload"]').click()
      await page.locator('.kx-toast', { hasText: '上传成功，正在AI解析中' }).waitFor(visible)

      await page.waitForURL(/pages-sub\/import\/detail\?id=\d+$/)
      const taskId = Number(new URL(page.url().replace('/#/', '/')).searchParams.get('id'))
      const detail = top(page, 'pages-sub/import/detail')
      const questions = detail.locator('[data-test="question"]')
      await questions.first().waitFor({ state: 'visible', timeout: 50_000 })
      const task = await apiCall<TaskRecord>(`/app/import/tasks/${taskId}`, undefined, accessToken)
      // What the server received is the photo byte for byte in length.
      expect(task.file_size).toBe(photo.length)
      expect(task.status).toBe('parsed')
      expect(task.questions?.map((q) => [q.question_type, q.options.map((o) => o.key).join(''), q.answer])).toEqual([
        ['single_choice', 'ABCD', 'B'],
        ['multiple_choice', 'ABCD', 'ABD'],
        ['true_false', '', '对'],
        ['fill_blank', '', 'H2O'],
      ])
      expect(await detail.locator('[data-test="warning"]').count()).toBe(0)
      expect(await questions.locator('[data-test="q-type"]').allInnerTexts()).toEqual(['单选', '多选', '判断', '填空'])

      // Practice: 北京 (right), 重庆 武汉 南京 (right), 错 (wrong), H2O (right).
      await detail.locator('[data-test="start"]').click()
      const practice = top(page, 'pages-sub/import/practice')
      await practice.locator('[data-test="progress-text"]', { hasText: '1/4' }).waitFor(visible)
      const choices = practice.locator('[data-test="choice"]')
      await choices.nth(1).click()
      await practice.locator('[data-test="next"]').click()
      for (const n of [0, 1, 3]) await choices.nth(n).click()
      await practice.locator('[data-test="next"]').click()
      await practice.locator('[data-test="choice"]', { hasText: '错' }).click()
      await practice.locator('[data-test="next"]').click()
      await practice.locator('[data-test="text-answer"]').fill('H2O')
      await practice.locator('[data-test="submit"]').click()

      await practice.locator('[data-test="result"]').waitFor(visible)
      const figure = (test: string) => practice.locator(`[data-test="${test}"] strong`).innerText()
      expect([await figure('figure-total'), await figure('figure-correct'), await figure('figure-wrong')]).toEqual(['4', '3', '1'])
      expect((await practice.locator('[data-test="verdict"]').allInnerTexts()).map((v) => v.trim())).toEqual(['正确', '正确', '错误', '正确'])

      // Back on the task: the figures are the server's, not the ones it showed before the practice.
      await practice.locator('[data-test="back"]').click()
      await detail.waitFor(visible)
      const held = await apiCall<TaskRecord>(`/app/import/tasks/${taskId}`, undefined, accessToken)
      expect(held.study_stats).toEqual({ total_count: 4, done_count: 4, correct_count: 3 })
      const stat = (n: number) => detail.locator('[data-test="stats"] > div').nth(n).locator('strong')
      await expect.poll(() => Promise.all([0, 1, 2].map((n) => stat(n).innerText()))).toEqual(['4', '4', '3'])
    })
  })
})
