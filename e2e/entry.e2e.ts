// The ways into practice, in the built app against the real server and its seed, logged in as the demo account.
// What to open is chosen from the server's own answers, so the tests follow the seed instead of repeating it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, loginAsDemo, openRoute as open, visible, withApp } from './harness'

/**
 * A chapter, or a row nested under one, as the server sends it. The optional fields may be absent,
 * and the two helpers below settle what absence means.
 */
interface Section {
  id: number
  name: string
  parentId: number | null
  children?: Section[]
  isPurchased?: boolean
  hasProductPermission?: boolean
}
interface Product { id: number; name: string; sectionCount?: number; isPurchased?: boolean }
interface MyBank { id: number; name: string; subscriptionId: number }
interface DailyInfo { doneCount: number; totalCount: number }
interface Order { id: number; status: string; productId: number; itemType: string; itemId?: number; purchaseType: string }

/**
 * Either flag is enough. Both are compared with true, so a missing flag counts as no access: a
 * section with isPurchased false and no hasProductPermission gives false.
 */
const accessible = (section: Section) => section.hasProductPermission === true || section.isPurchased === true
/**
 * A missing list and an empty one both make a leaf, so wherever this answers true, reading
 * children![0]! finds a section.
 */
const hasChildren = (section: Section) => (section.children?.length ?? 0) > 0

/** The hash route the app shows, decoded. */
function route(page: Page): string {
  // The query sits inside the hash, so it is part of the result: a URL ending in #/a/b?id=3 gives
  // /a/b?id=3. Without a hash the result is an empty string.
  return decodeURIComponent(new URL(page.url()).hash.slice(1))
}

describe('into practice', () => {
  it('a held bank’s chapter opens the practice screen in the chosen mode', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const my = await apiCall<{ list: MyBank[] }>('/app/bank/my?page=1&size=10', undefined, accessToken)
      let target: { bank: MyBank; chapter: Section } | undefined
      for (const bank of my.list) {
        const sections = await apiCall<Section[]>(`/app/bank/sections/${bank.id}`, undefined, accessToken)
        // A leaf chapter is preferred because a single tap on it is enough. An accessible parent
        // is taken when the bank has no such leaf, and its rows then have to be walked below.
        const chapter = sections.find((section) => accessible(section) && !hasChildren(section)) ?? sections.find(accessible)
        if (chapter) {
          target = { bank, chapter }
          break
        }
      }
      expect(target, 'the demo account holds a bank with an accessible chapter').toBeDefined()
      const { bank, chapter } = target!

      await open(page, baseUrl, `/pages-sub/bank/section?bankId=${bank.id}`)
      const card = page.locator(`.kx-chapter[data-section="${chapter.id}"]`)
      await card.waitFor(visible)
      let sectionId = chapter.id
      if (hasChildren(chapter)) {
        // Walk down to a leaf: each tap on a parent row expands it.
        await card.locator('.kx-chapter__head').click()
        // The walk takes the first child at each level. If chapter 5 holds 6 and 6 holds 7, the
        // head is tapped, the loop taps row 6 and stops at 7, and the tap after it picks 7, the id
        // expected in the route.
        let current = chapter.children![0]!
        while (hasChildren(current)) {
          await card.locator(`.kx-subrow[data-section="${current.id}"]`).click()
          current = current.children![0]!
        }
        await card.locator(`.kx-subrow[data-section="${current.id}"]`).click()
        sectionId = current.id
      } else {
        await card.locator('.kx-chapter__head').click()
      }
      await page.getByText('选择练习模式').waitFor(visible)
      await page.getByText('考试模式').click()
      await page.waitForURL(/pages-sub\/practice\/index/)
      // The whole route is compared, so the order of the parameters counts too. The mode is exam
      // because 考试模式 was tapped.
      expect(route(page)).toBe(`/pages-sub/practice/index?bankId=${bank.id}&sectionId=${sectionId}&mode=exam&type=section`)
    })
  })

  it('an unbought chapter is ordered with "确认购买" and lands on the payment screen', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const products = await apiCall<{ list: Product[] }>('/app/bank/list?page=1&size=50', undefined, accessToken)
      let target: { product: Product; chapter: Section } | undefined
      for (const product of products.list.filter((each) => !each.isPurchased)) {
        const sections = await apiCall<Section[]>(`/app/bank/sections/${product.id}`, undefined, accessToken)
        // Whether the chapter has children does not matter here, since the purchase starts from a
        // button on its card and no rows are walked.
        const chapter = sections.find((section) => !accessible(section))
        if (chapter) {
          target = { product, chapter }
          break
        }
      }
      expect(target, 'the seed has a bank with a chapter the demo account has not bought').toBeDefined()
      const { product, chapter } = target!

      await open(page, baseUrl, `/pages-sub/bank/section?bankId=${product.id}`)
      const card = page.locator(`.kx-chapter[data-section="${chapter.id}"]`)
      await card.getByText('购买做题').click()
      await page.getByText('购买章节').waitFor(visible)
      await page.getByText('确认购买').click()
      await page.waitForURL(/pages-sub\/order\/pay/)
      // The new order's id is read from the route: /pages-sub/order/pay?orderId=12 gives 12. A
      // missing parameter gives Number(null), which is 0, and the next check rejects it.
      const orderId = Number(new URLSearchParams(route(page).split('?')[1]).get('orderId'))
      expect(orderId).toBeGreaterThan(0)
      const order = await apiCall<Order>(`/app/order/detail/${orderId}`, undefined, accessToken)
      // The order is read back from the server, so this checks what was stored and not what the
      // payment screen shows. Fields not named here are ignored.
      expect(order).toMatchObject({
        id: orderId,
        status: 'pending',
        productId: product.id,
        itemType: 'section',
        itemId: chapter.id,
        purchaseType: 'access',
      })
    })
  })

  it('the study tab lists the demo account’s banks, each with its daily practice row', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const my = await apiCall<{ list: MyBank[] }>('/app/bank/my?page=1&size=10', undefined, accessToken)
      // With an empty list the loop below would check nothing and the final count would compare 0
      // with 0, so the test would pass without proving anything.
      expect(my.list.length).toBeGreaterThan(0)

      await open(page, baseUrl, '/pages/study/index')
      await page.getByText('今日学习').waitFor(visible)
      for (const bank of my.list) {
        const item = page.locator(`.kx-bank[data-product="${bank.id}"]`).first()
        await item.locator('.kx-bank__name', { hasText: bank.name }).waitFor(visible)
        const info = await apiCall<DailyInfo>(`/app/practice/daily-info?product_id=${bank.id}`, undefined, accessToken)
        // The row's numbers may be filled in after the bank's name is drawn, so the text is polled
        // until it holds, say, 3/10 for 3 done of 10.
        await expect
          .poll(() => item.locator('.kx-bank__daily').innerText())
          .toContain(`${info.doneCount}/${info.totalCount}`)
      }
      // count() does not wait. It can be read once here because the loop has already waited for
      // every bank's numbers, and it also rules out surplus rows.
      expect(await page.locator('.kx-bank__daily', { hasText: '每日一练' }).count()).toBe(my.list.length)
    })
  })
})
