// Buying and paying in the built app against the real server: the sandbox cashier completes payments through the
// server, so a bought product really opens. Products are chosen from the server's answers, not from the seed.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, confirmDialog, loginAsDemo, openRoute as open, visible, withApp } from './harness'

/**
 * Serves both the catalogue list and the detail answer; whether the user holds the product is read
 * from the detail.
 */
interface Product {
  id: number
  name: string
  price: number
  isPurchased?: boolean
  banks?: unknown[]
}
/**
 * The id addresses the order in routes and API calls, while the number is the text that finds its
 * row in the order list.
 */
interface Created {
  orderId: number
  orderNo: string
}

/** A paid product that the demo user does not hold, other than those in `skip`. */
async function unheldProduct(token: string, skip: number[] = []): Promise<Product> {
  // Only the first 50 products are considered.
  const { list } = await apiCall<{ list: Product[] }>('/app/bank/list?page=1&size=50', undefined, token)
  for (const candidate of list) {
    // Written as a negation so that a missing price is passed over along with a price of 0.
    if (skip.includes(candidate.id) || !(candidate.price > 0)) continue
    const detail = await apiCall<Product>(`/app/bank/detail/${candidate.id}`, undefined, token)
    if (!detail.isPurchased) return detail
  }
  throw new Error('the seed has no paid product that the demo user lacks')
}

/**
 * Matches by substring, so 已取消 would also accept a toast reading 已取消支付.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.kx-toast', { hasText: text }).waitFor(visible)
}

describe('orders and payment', () => {
  it('buys a whole product from its detail and finds it in study and under 已完成', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      // Uses the token of the browser's own login, so the product is one that this very user
      // lacks.
      const product = await unheldProduct(accessToken)

      await open(page, baseUrl, `/pages-sub/bank/detail?id=${product.id}`)
      await page.getByText('立即购买', { exact: true }).click()

      await page.waitForURL(/pages-sub\/order\/confirm/)
      await page.locator('.kx-confirm__name', { hasText: product.name }).waitFor(visible)
      await page.locator('.kx-confirm__submit').click()

      await page.waitForURL(/pages-sub\/order\/pay\?orderId=\d+/)
      const payButton = page.locator('.kx-pay [data-test="pay"]')
      await payButton.waitFor(visible)
      // The pay button prints the price as a plain number and the cashier with two decimals: a
      // price of 9.9 gives ¥9.9 here and ¥9.90 there.
      expect(await payButton.innerText()).toContain(`确认支付 ¥${product.price}`)
      // Accepts 30:00 down to 29:00, so the pay page has to be read within about a minute of the
      // order's creation; 28:59 fails.
      expect(await page.locator('[data-test="countdown"]').innerText()).toMatch(/^(29:\d\d|30:00)$/)
      await payButton.click()

      const cashier = page.locator('.kx-cashier')
      await cashier.waitFor(visible)
      expect(await cashier.locator('.kx-cashier__amount').innerText()).toBe(`¥${product.price.toFixed(2)}`)
      // Scoped to the cashier because the role name matches by substring, and the pay button
      // underneath also contains 确认支付.
      await cashier.getByRole('button', { name: '确认支付' }).click()
      await confirmDialog(page, '题库已开通，快去学习吧！')

      await page.waitForURL(/pages\/study\/index/)
      await page.locator('.kx-bank__name', { hasText: product.name }).first().waitFor(visible)

      // The order is now under 已完成, settled by 支付宝.
      await open(page, baseUrl, '/pages-sub/order/list')
      await page.locator('.van-tab', { hasText: '已完成' }).click()
      // Another order may carry the same product name, and a locator that matches several rows
      // would make the wait below throw.
      const row = page.locator('.kx-orders__item', { hasText: product.name }).first()
      await row.waitFor(visible)
      // The server's UTC time is shown on the phone's clock, in the app's own form.
      expect(await row.locator('.kx-orders__time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      await row.locator('[data-test="body"]').click()
      await page.waitForURL(/pages-sub\/order\/detail\?orderId=\d+/)
      const method = page.locator('[data-test="method"]')
      await method.waitFor(visible)
      expect(await method.innerText()).toContain('支付宝')
      expect(await page.locator('[data-test="status-card"]').getAttribute('data-tone')).toBe('green')
    })
  })

  it('cancelling in the cashier shows 已取消支付 and leaves the order payable', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const product = await unheldProduct(accessToken)
      // Creating the order through the API skips the detail and confirm screens; the same user's
      // token makes it theirs to open.
      const order = await apiCall<Created>('/app/order/create', { product_id: product.id }, accessToken)

      await open(page, baseUrl, `/pages-sub/order/pay?orderId=${order.orderId}`)
      const payButton = page.locator('.kx-pay [data-test="pay"]')
      await payButton.waitFor(visible)
      await payButton.click()
      await page.locator('.kx-cashier').getByRole('button', { name: '取消' }).click()
      await toast(page, '已取消支付')

      // The toast has appeared by now, so the app has handled the cancel; the server must still
      // hold the order as pending.
      const detail = await apiCall<{ status: string }>(`/app/order/detail/${order.orderId}`, undefined, accessToken)
      expect(detail.status).toBe('pending')
      // The countdown goes on after the cashier closed.
      const countdown = page.locator('[data-test="countdown"]')
      const before = await countdown.innerText()
      // Passes as soon as the text differs from the first reading; a stopped countdown fails after
      // 5 seconds.
      await expect.poll(() => countdown.innerText(), { timeout: 5000 }).not.toBe(before)
    })
  })

  it('cancels a pending order from the list in place', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const product = await unheldProduct(accessToken)
      const order = await apiCall<Created>('/app/order/create', { product_id: product.id }, accessToken)

      await open(page, baseUrl, '/pages-sub/order/list')
      await page.locator('.van-tab', { hasText: '待支付' }).click()
      // Found by order number, since other pending orders could be for the same product.
      const row = page.locator('.kx-orders__item', { hasText: order.orderNo })
      await row.waitFor(visible)
      await row.locator('[data-test="cancel"]').click()
      await confirmDialog(page, '确定取消该订单吗？')
      await toast(page, '已取消')

      // The row is looked up afresh at each poll, so it must stay in the 待支付 tab with its new
      // status; a row that vanished would fail here.
      await expect.poll(() => row.locator('[data-test="status"]').innerText()).toBe('已取消')
      // count() does not wait, so this check relies on the poll above having seen the new status.
      expect(await row.locator('[data-test="pay"]').count()).toBe(0)
      const detail = await apiCall<{ status: string }>(`/app/order/detail/${order.orderId}`, undefined, accessToken)
      expect(detail.status).toBe('cancelled')
    })
  })
})
