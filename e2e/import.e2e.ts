// Document import in the built app against the real server, as the demo account: a Word document picked through the
// browser's file chooser, uploaded at a price, paid in the sandbox cashier, parsed by the server's parser while the
// task screen watches, one question corrected, and the questions practised and graded by the server.
// The server parses one document at a time here, and a large one of the same user is still being parsed when the Word
// document is paid: so the task screen opens on a task that waits, as it does whenever the parser is busy.
import { Document, Packer, Paragraph } from 'docx'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, loginAsDemo, openRoute as open, topPage as top, useServerSettings, visible, withApp } from './harness'

useServerSettings({ IMPORT_PRICE: '2', IMPORT_WORKERS: '1' })

interface TaskRecord {
  id: number
  status: string
  question_count: number
  questions?: { id: number; question_type: string; content: string; answer: string; is_corrected: boolean }[]
}

// The first question's key is wrong in the document on purpose: the user corrects it before practising.
const PARAGRAPHS = [
  '生物与地理小测验',
  '一、单项选择题',
  '1. 中国的首都是哪座城市？',
  'A. 上海',
  'B. 北京',
  'C. 广州',
  'D. 深圳',
  '答案：A',
  '解析：北京是中华人民共和国的首都。',
  '二、多项选择题',
  '2. 下列属于长江流经的省级行政区的有（　）。',
  'A. 四川',
  'B. 湖北',
  'C. 山东',
  'D. 江苏',
  '答案：ABD',
  '三、判断题',
  '3. 水在标准大气压下的沸点是100摄氏度。',
  '答案：对',
  '四、填空题',
  '4. 水的化学式是______。',
  '答案：H2O',
]

async function wordDocument(): Promise<Buffer> {
  const doc = new Document({ sections: [{ children: PARAGRAPHS.map((text) => new Paragraph({ text })) }] })
  return Packer.toBuffer(doc)
}

interface Uploaded {
  task_id: number
  status: string
  order_id?: number
}

/** Uploads and pays a text of many questions through the API, which keeps the one parser busy for a few seconds. */
async function busyParser(baseUrl: string, token: string): Promise<number> {
  const lines: string[] = []
  for (let i = 1; i <= 100_000; i++) lines.push(`${i}. 甲？`, 'A. 是', 'B. 否', '答案：A')
  const form = new FormData()
  form.append('file_name', '大题库.txt')
  form.append('file', new Blob([lines.join('\n')]), '大题库.txt')
  const answer = await fetch(`${baseUrl}/api/app/import/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const uploaded = ((await answer.json()) as { data: Uploaded }).data
  const { payParams } = await apiCall<{ payParams: { orderString: string } }>('/app/order/pay', { order_id: uploaded.order_id, payment_method: 'alipay', pay_type: 'app' }, token)
  await apiCall('/sandbox/alipay/complete', { orderString: payParams.orderString })
  return uploaded.task_id
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.kx-toast', { hasText: text }).waitFor(visible)
}

describe('document import', () => {
  it('uploads a Word document, pays for it, watches it parse, corrects a question and practises the questions', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      // Every answer the task screen receives, to tell what it was shown.
      const seen: string[] = []
      page.on('response', async (response) => {
        if (!/\/api\/app\/import\/tasks\/\d+$/.test(new URL(response.url()).pathname)) return
        const body = (await response.json().catch(() => null)) as { data?: TaskRecord } | null
        if (body?.data?.status) seen.push(body.data.status)
      })

      await open(page, baseUrl, '/pages-sub/import/records')
      const records = top(page, 'pages-sub/import/records')
      await records.getByText('暂无导入记录').waitFor(visible)
      await records.locator('[data-test="go-upload"]').click()

      const upload = top(page, 'pages-sub/import/upload')
      await upload.locator('[data-test="price"]', { hasText: '上传文档将收费 ¥2/次' }).waitFor(visible)
      expect(await upload.locator('[data-test="upload"]').isDisabled()).toBe(true)
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), upload.locator('[data-test="choose-document"]').click()])
      const file = await wordDocument()
      await chooser.setFiles({ name: '生物与地理小测验.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: file })
      await upload.locator('[data-test="file-name"]', { hasText: '生物与地理小测验.docx' }).waitFor(visible)
      expect(await upload.locator('[data-test="file-size"]').innerText()).toBe(`${(file.length / 1024).toFixed(1)} KB`)
      await upload.locator('[data-test="upload"]').click()
      await toast(page, '上传成功，请完成支付')

      // The upload screen is replaced by the payment screen for the task's order.
      await page.waitForURL(/pages-sub\/order\/pay\?orderId=\d+&from=import&taskId=\d+/)
      const taskId = Number(new URL(page.url().replace('/#/', '/')).searchParams.get('taskId'))
      const payButton = page.locator('.kx-pay [data-test="pay"]')
      await payButton.waitFor(visible)
      expect(await payButton.innerText()).toContain('确认支付 ¥2')
      await payButton.click()
      const cashier = page.locator('.kx-cashier')
      await cashier.waitFor(visible)
      const busyTask = await busyParser(baseUrl, accessToken)
      await cashier.getByRole('button', { name: '确认支付' }).click()
      const paid = page.locator('.kx-modal', { hasText: 'AI正在解析文档，请稍候' })
      await paid.waitFor(visible)
      expect(await paid.innerText()).toContain('支付成功')
      await paid.locator('.van-dialog__confirm').click()

      // The task screen, alone on the stack, follows the parse until the questions are there.
      await page.waitForURL(new RegExp(`pages-sub/import/detail\\?id=${taskId}$`))
      const detail = top(page, 'pages-sub/import/detail')
      await detail.locator('[data-test="name"]', { hasText: '生物与地理小测验.docx' }).waitFor(visible)
      const parsing = detail.locator('[data-test="parsing"]')
      await parsing.waitFor(visible)
      expect(await parsing.innerText()).toContain('AI正在解析文档中')
      expect(await parsing.innerText()).toContain('预计需要1~2分钟，可离开页面稍后查看')
      expect(await detail.locator('[data-test="start"]').count()).toBe(0)
      const questions = detail.locator('[data-test="question"]')
      await questions.first().waitFor({ state: 'visible', timeout: 45_000 })
      // Asked again every 3000 ms while it waited or was parsed, then no more.
      expect(seen[0]).toBe('paid')
      expect(seen.at(-1)).toBe('parsed')
      expect(seen.slice(0, -1).every((s) => s === 'paid' || s === 'parsing')).toBe(true)
      expect(await parsing.count()).toBe(0)
      const busy = await apiCall<TaskRecord>(`/app/import/tasks/${busyTask}`, undefined, accessToken)
      expect(busy.status).toBe('parsed')
      expect(await questions.count()).toBe(4)
      expect(await detail.locator('[data-test="count"]').innerText()).toBe('4 道题')
      expect(await questions.locator('[data-test="q-type"]').allInnerTexts()).toEqual(['单选', '多选', '判断', '填空'])
      expect(await questions.first().locator('[data-test="q-answer"]').innerText()).toBe('答案：A')

      // The first question's key is corrected to B.
      await questions.first().locator('[data-test="correct"]').click()
      const correct = top(page, 'pages-sub/import/correct')
      const answerField = correct.locator('[data-test="answer"]')
      await expect.poll(() => answerField.inputValue()).toBe('A')
      expect(await correct.locator('[data-test="content"]').inputValue()).toBe('中国的首都是哪座城市？')
      expect(await correct.locator('[data-test="option-content"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['上海', '北京', '广州', '深圳'])
      await answerField.fill('B')
      await correct.locator('[data-test="save"]').click()
      await toast(page, '纠正成功')
      await detail.waitFor(visible)
      const stored = await apiCall<TaskRecord>(`/app/import/tasks/${taskId}`, undefined, accessToken)
      expect(stored.questions?.[0]).toMatchObject({ answer: 'B', is_corrected: true })

      // Practice: B (right after the correction), A for ABD (wrong), 对 (right) and H2O (right).
      await detail.locator('[data-test="start"]').click()
      const practice = top(page, 'pages-sub/import/practice')
      await practice.locator('[data-test="progress-text"]', { hasText: '1/4' }).waitFor(visible)
      await practice.locator('[data-test="choice"]', { hasText: '北京' }).click()
      await practice.locator('[data-test="next"]').click()
      await practice.locator('[data-test="choice"]', { hasText: '四川' }).click()
      await practice.locator('[data-test="next"]').click()
      expect(await practice.locator('[data-test="type"]').innerText()).toBe('判断题')
      await practice.locator('[data-test="choice"]', { hasText: '对' }).click()
      await practice.locator('[data-test="next"]').click()
      await practice.locator('[data-test="text-answer"]').fill('H2O')
      await practice.locator('[data-test="submit"]').click()

      const result = practice.locator('[data-test="result"]')
      await result.waitFor(visible)
      expect(await result.innerText()).toContain('做题结果')
      const figure = (test: string) => practice.locator(`[data-test="${test}"] strong`).innerText()
      expect([await figure('figure-total'), await figure('figure-correct'), await figure('figure-wrong')]).toEqual(['4', '3', '1'])
      expect(await figure('figure-accuracy')).toMatch(/^75(\.0+)?%$/)
      const verdicts = await practice.locator('[data-test="verdict"]').allInnerTexts()
      expect(verdicts.map((v) => v.trim())).toEqual(['正确', '错误', '正确', '正确'])
      expect(await practice.locator('[data-test="correct-answer"]').allInnerTexts()).toEqual(['正确答案：ABD'])

      await practice.locator('[data-test="back"]').click()
      await detail.waitFor(visible)
    })
  })
})
