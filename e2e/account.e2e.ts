// The account journeys in the built app against the real server: consent on first start, registration with a code
// from the developer outbox, logout and login, password change, and the profile with an uploaded avatar.
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAsDemo, newPhone, passwordLogin, registerByApi, smsCode, visible, withApp } from './harness'

/**
 * Resolved against this module's own URL, so the upload works whichever directory the tests are
 * started from.
 */
const avatarPicture = fileURLToPath(new URL('../app/src/static/logo.png', import.meta.url))

/** The hash route the app shows, decoded. */
function route(page: Page): string {
  // Drops the leading "#" and decodes the rest, keeping the query: "#/a/b?redirect=%2Fc" gives
  // "/a/b?redirect=/c". Callers that want only the path cut it at "?" themselves.
  return decodeURIComponent(new URL(page.url()).hash.slice(1))
}

/**
 * Limits lookups to the page on screen, since other pages may stay in the document hidden. A
 * locator is resolved anew at each use, so a saved one such as `login` or `profile` means
 * whichever page is visible then, not the page it was made on.
 */
const currentPage = (page: Page) => page.locator('section.kx-page:visible')

async function waitForRoute(page: Page, path: string): Promise<void> {
  // Navigation finishes some time after the click that causes it, so the route is polled, for up
  // to ten seconds. The query is cut off first: a login page carrying a redirect still equals its
  // bare path.
  await expect.poll(() => route(page).split('?')[0], { timeout: 10_000 }).toBe(path)
}

/** Opens a hash route as a fresh launch, the way a link or a reload does. */
async function open(page: Page, baseUrl: string, path: string): Promise<void> {
  // Going straight to an address that differs only after "#" would be a navigation within the same
  // document, and the running app would keep its memory. The blank page in between forces a full
  // load; localStorage survives it, so a login stored there is still found.
  await page.goto('about:blank')
  await page.goto(`${baseUrl}/#${path}`)
}

async function confirmDialog(page: Page): Promise<void> {
  // Returns once the button is clicked, not once the dialog has closed, so callers wait for the
  // effect they expect, such as a toast or a changed row.
  await page.locator('.kx-modal .van-dialog__confirm').click()
}

describe('account journeys', () => {
  it('asks for consent on first start; agreeing restarts the app and the dialog stays away', async () => {
    await withApp(
      async ({ page }) => {
        const dialog = page.locator('.kx-privacy-dialog')
        await dialog.waitFor(visible)
        await expect.poll(() => dialog.textContent()).toContain('隐私政策提示')
        // A tap on the dimmed overlay beside the dialog does nothing.
        await page.mouse.click(10, 10)
        await expect.poll(() => dialog.isVisible()).toBe(true)

        // The wait for the load event is set up before the click. Agreeing restarts the app, and a
        // load that came before anyone listened would be missed, leaving the test waiting until it
        // times out.
        await Promise.all([page.waitForEvent('load'), dialog.locator('[data-test="privacy-agree"]').click()])
        // The stored value is JSON, so the quotation marks belong to it: the plain word agreed
        // would not match.
        expect(await page.evaluate(() => localStorage.getItem('privacy-consent'))).toBe(JSON.stringify('agreed'))
        await currentPage(page).locator('.kx-page__body > *').first().waitFor(visible)
        // An absence cannot be waited for. The first page content is already visible, and this
        // half second gives a late dialog the time to appear before the count below.
        await page.waitForTimeout(500)
        expect(await page.locator('.kx-privacy-dialog:visible').count()).toBe(0)
      },
      { consent: false },
    )
  })

  it('registers a new number from a page that needs a login, lands there, logs out on the me tab and logs in with the password', async () => {
    await withApp(
      async ({ page, baseUrl }) => {
        const phone = newPhone()
        // The app was started on the settings page (the `path` option below) with nobody logged
        // in, so it must arrive at the login page by itself, remembering the settings page as the
        // redirect.
        await waitForRoute(page, '/pages-kx/login/login')
        expect(route(page)).toContain('redirect=/pages-sub/user/settings')

        const login = currentPage(page)
        await login.locator('[data-test="toggle-register"]').click()
        await login.locator('text=欢迎注册').waitFor(visible)
        await login.locator('input[name="phone"]').fill(phone)
        await login.locator('input[name="password"]').fill('start123')
        await login.locator('[data-test="register-code-button"]').click()
        await page.locator('.kx-toast', { hasText: '验证码已发送' }).waitFor(visible)
        // After sending, the button's label turns into a countdown, a number followed by "s".
        await expect.poll(() => login.locator('[data-test="register-code-button"]').textContent()).toMatch(/\d+s/)
        // Read only after the toast has confirmed the sending; before that there would be no code
        // for this new number.
        await login.locator('input[name="code"]').fill(await smsCode(phone))
        await login.locator('input[name="nickname"]').fill('新同学')
        await login.locator('.van-checkbox').click()
        await login.locator('[data-test="submit"]').click()

        await waitForRoute(page, '/pages-sub/user/settings')
        // The number is shown masked: the first three digits, four stars, then everything from the
        // eighth digit on, so 13912345678 reads 139****5678.
        await currentPage(page).locator('[data-test="phone-row"]', { hasText: `${phone.slice(0, 3)}****${phone.slice(7)}` }).waitFor(visible)

        await open(page, baseUrl, '/pages/me/me')
        await currentPage(page).locator('[data-test="name"]', { hasText: '新同学' }).waitFor(visible)
        await currentPage(page).locator('[data-test="logout"]').click()
        await page.locator('.kx-modal', { hasText: '确定要退出登录吗？' }).waitFor(visible)
        await confirmDialog(page)
        await page.locator('.kx-toast', { hasText: '退出登录成功' }).waitFor(visible)
        await currentPage(page).locator('[data-test="guest-card"]').waitFor(visible)

        await currentPage(page).locator('[data-test="login"]').click()
        await waitForRoute(page, '/pages-kx/login/login')
        await passwordLogin(page, phone, 'start123')
        // This login was opened from the me tab, so it leads back there and not to the settings
        // page of the first login.
        await waitForRoute(page, '/pages/me/me')
        await currentPage(page).locator('[data-test="name"]', { hasText: '新同学' }).waitFor(visible)
      },
      { path: '/pages-sub/user/settings' },
    )
  })

  it('a changed password sends the user to log in again, with the new password', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const phone = newPhone()
      // The account is made through the API because the registration form is covered by the
      // journey above. The new number keeps the password change away from accounts other tests log
      // in with.
      await registerByApi(phone, 'first123')
      await loginAsDemo(page, phone, 'first123')

      await open(page, baseUrl, '/pages/me/me')
      await currentPage(page).locator('.van-cell', { hasText: '账号设置' }).click()
      await waitForRoute(page, '/pages-sub/user/settings')
      await currentPage(page).locator('[data-test="password-row"]', { hasText: '修改密码' }).click()
      await waitForRoute(page, '/pages-sub/user/change-password')

      const form = currentPage(page)
      await form.locator('input[name="oldPassword"]').fill('first123')
      await form.locator('input[name="newPassword"]').fill('Second456')
      await form.locator('input[name="confirmPassword"]').fill('Second456')
      // The strength text follows the typed password. Filtering by the expected word makes the
      // wait last until the rating for the new password is shown.
      await form.locator('[data-test="strength-text"]', { hasText: '中' }).waitFor(visible)
      await form.locator('[data-test="submit"]').click()
      await page.locator('.kx-toast', { hasText: '密码修改成功，请重新登录' }).waitFor(visible)
      await waitForRoute(page, '/pages/index/index')
      // `getItem` answers null for a missing key, so this shows the token was removed from the
      // browser and not just blanked.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

      await open(page, baseUrl, '/pages/me/me')
      await currentPage(page).locator('[data-test="guest-card"]').waitFor(visible)
      await currentPage(page).locator('[data-test="login"]').click()
      await waitForRoute(page, '/pages-kx/login/login')
      // The old password is tried first and must fail, which shows that the server itself has
      // taken over the change.
      await passwordLogin(page, phone, 'first123')
      await page.locator('.kx-toast', { hasText: '手机号或密码错误' }).waitFor(visible)
      expect(route(page).split('?')[0]).toBe('/pages-kx/login/login')

      // Only the password is replaced. The form still holds the phone number from the refused
      // attempt, and the second submit relies on that.
      await currentPage(page).locator('input[name="password"]').fill('Second456')
      await currentPage(page).locator('[data-test="submit"]').click()
      await waitForRoute(page, '/pages/me/me')
      await currentPage(page).locator('[data-test="user-card"]').waitFor(visible)
    })
  })

  it('a new nickname and an uploaded avatar show on the me tab after a reload', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const phone = newPhone()
      await registerByApi(phone, 'avatar123')
      await loginAsDemo(page, phone, 'avatar123')

      await open(page, baseUrl, '/pages/me/me')
      await currentPage(page).locator('.van-cell', { hasText: '个人资料' }).click()
      await waitForRoute(page, '/pages-sub/user/profile')
      const profile = currentPage(page)

      await profile.locator('[data-test="nickname-row"]').click()
      // The editor is looked up from the whole page, not from `profile`, as are the other dialogs
      // and toasts here.
      const editor = page.locator('.kx-modal textarea')
      await editor.waitFor(visible)
      await editor.fill('头像达人')
      await confirmDialog(page)
      await profile.locator('[data-test="nickname-row"]', { hasText: '头像达人' }).waitFor(visible)

      await profile.locator('[data-test="avatar-row"]').click()
      await page.locator('.kx-modal', { hasText: '权限说明' }).waitFor(visible)
      // The file chooser opens as a result of confirming the permission note, so listening starts
      // before the click. The click's own result is left out of the destructuring.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), confirmDialog(page)])
      await chooser.setFiles(avatarPicture)
      await page.locator('.kx-toast', { hasText: '上传成功' }).waitFor(visible)
      const uploaded = await profile.locator('[data-test="avatar"]').getAttribute('src')
      // A path under /uploads/ means the picture shown is the server's copy, not a local preview
      // with a blob or data address. The value is kept to compare with the me tab after the
      // reload.
      expect(uploaded).toMatch(/^\/uploads\//)

      // Uploading and saving are separate steps: the nickname and the uploaded picture are checked
      // on the me tab only after this save is confirmed.
      await profile.locator('[data-test="save"]').click()
      await page.locator('.kx-toast', { hasText: '保存成功' }).waitFor(visible)

      await open(page, baseUrl, '/pages/me/me')
      const me = currentPage(page)
      await me.locator('[data-test="name"]', { hasText: '头像达人' }).waitFor(visible)
      const avatar = me.locator('[data-test="avatar"]')
      await expect.poll(() => avatar.getAttribute('src')).toBe(uploaded)
      // `naturalWidth` stays 0 until a picture has loaded, and also when loading fails. A positive
      // width therefore shows that the file really arrives, beyond the address being right.
      await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    })
  })
})
