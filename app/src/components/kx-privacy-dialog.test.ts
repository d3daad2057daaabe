import { beforeEach, describe, expect, it, vi } from 'vitest'
import { confirmModal, state as feedback } from '@/platform/feedback'
import { getStorageSync } from '@/platform/storage'
import { canRestart, quitApp, restartApp } from '@/platform/system'
import { mountPage, type MountedPage } from '../../tests/harness'

vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/system')>()),
  canRestart: vi.fn(() => true),
  restartApp: vi.fn(),
  quitApp: vi.fn(),
}))

const HOME = '/pages/index/index'
const notAsked = { storage: { 'privacy-consent': '' } }

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(canRestart).mockReturnValue(true)
})

function dialog(app: MountedPage): HTMLElement | null {
  return app.root.querySelector<HTMLElement>('.kx-privacy-dialog')
}

function dialogShown(app: MountedPage): boolean {
  const el = dialog(app)
  return el !== null && el.style.display !== 'none' && el.closest('section.kx-page')?.getAttribute('style')?.includes('display: none') !== true
}

async function tap(app: MountedPage, test: string): Promise<void> {
  app.root.querySelector<HTMLElement>(`[data-test="${test}"]`)?.click()
  await app.flush()
}

describe('privacy consent dialog', () => {
  it('is shown on first start and the overlay beside it does not close it', async () => {
    const app = await mountPage(HOME, notAsked)
    await vi.waitFor(() => expect(dialogShown(app)).toBe(true))
    expect(dialog(app)?.textContent).toContain('隐私政策提示')
    expect(dialog(app)?.textContent).toContain('如果您同意，请点击"同意"开始使用我们的服务。')
    app.page().querySelector<HTMLElement>('.van-overlay')?.click()
    await app.flush()
    expect(dialogShown(app)).toBe(true)
  })

  it('is not shown once agreed', async () => {
    const app = await mountPage(HOME)
    await app.flush()
    expect(dialogShown(app)).toBe(false)
  })

  it('opens the agreement from its link and is still open on coming back', async () => {
    const app = await mountPage(HOME, notAsked)
    await tap(app, 'privacy-agreement-link')
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-kx/agreement/index'))
    await vi.waitFor(() => expect(app.page().textContent).toContain('知练盒用户服务协议'))
    expect(dialogShown(app)).toBe(false)
    const back = app.root.querySelector<HTMLElement>('.kx-nav-bar__back')
    back?.click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages/index/index'))
    expect(dialogShown(app)).toBe(true)
  })

  it('agreeing stores the consent and restarts the app', async () => {
    const app = await mountPage(HOME, notAsked)
    await tap(app, 'privacy-agree')
    expect(getStorageSync('privacy-consent')).toBe('agreed')
    expect(restartApp).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(dialogShown(app)).toBe(false))
  })

  it('agreeing relaunches the top page with its query where the platform cannot restart', async () => {
    vi.mocked(canRestart).mockReturnValue(false)
    const app = await mountPage(`${HOME}?from=share`, notAsked)
    const before = app.pages()[0].id
    await tap(app, 'privacy-agree')
    await vi.waitFor(() => expect(app.pages()[0].id).not.toBe(before))
    expect(app.pages().map((p) => [p.route, p.options])).toEqual([['pages/index/index', { from: 'share' }]])
    expect(restartApp).not.toHaveBeenCalled()
  })

  it('refusing stores the refusal and shows the one-button box, whose button quits the app', async () => {
    const app = await mountPage(HOME, notAsked)
    await tap(app, 'privacy-refuse')
    expect(getStorageSync('privacy-consent')).toBe('refused')
    expect(feedback.modal).toMatchObject({
      title: '提示',
      content: '您需要同意隐私政策才能使用本应用',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(quitApp).not.toHaveBeenCalled()
    confirmModal()
    await app.flush()
    expect(quitApp).toHaveBeenCalledOnce()
  })

  it('after a refusal the next start asks again', async () => {
    const app = await mountPage(HOME, { storage: { 'privacy-consent': 'refused' } })
    await vi.waitFor(() => expect(dialogShown(app)).toBe(true))
  })
})
