import { beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATOR } from '@/config'
import { getAppVersion, setClipboardData } from '@/platform/system'
import { mountPage, type MountedPage } from '../../../tests/harness'

vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/system')>()),
  getAppVersion: vi.fn(() => '2.3.4'),
  setClipboardData: vi.fn(() => Promise.resolve()),
}))

const ABOUT = '/pages-sub/about/about'

beforeEach(() => {
  vi.clearAllMocks()
})

const text = (app: MountedPage, test: string) =>
  app.page().querySelector(`[data-test="${test}"]`)?.textContent?.trim()

async function tap(app: MountedPage, test: string): Promise<void> {
  app.page().querySelector<HTMLElement>(`[data-test="${test}"]`)?.click()
  await app.flush()
}

describe('about page', () => {
  it.each([
    ['2.3.4', '版本号 2.3.4'],
    ['', '版本号 1.0.6'],
  ])('with the runtime reporting "%s" shows "%s"', async (reported, shown) => {
    vi.mocked(getAppVersion).mockReturnValue(reported)
    const app = await mountPage(ABOUT)
    expect(text(app, 'version')).toBe(shown)
  })

  it('keeps the fallback version when the runtime cannot tell', async () => {
    vi.mocked(getAppVersion).mockImplementation(() => {
      throw new Error('no runtime')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const app = await mountPage(ABOUT)
    expect(text(app, 'version')).toBe('版本号 1.0.6')
  })

  it('copies the mail address, and the company name copies nothing', async () => {
    const app = await mountPage(ABOUT)
    await tap(app, 'company')
    expect(setClipboardData).not.toHaveBeenCalled()
    await tap(app, 'email')
    expect(setClipboardData).toHaveBeenCalledWith({ data: OPERATOR.supportEmail })
    expect(app.toast()).toBe('联系邮箱已复制')
  })

  it('reports a failed copy with the row label', async () => {
    vi.mocked(setClipboardData).mockRejectedValue({ errMsg: 'setClipboardData:fail' })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const app = await mountPage(ABOUT)
    await tap(app, 'website')
    expect(app.toast()).toBe('复制官网地址失败')
  })
})

it.each(['/pages-sub/user/cooperation', '/pages-sub/user/points'])('%s announces the feature to come', async (url) => {
  const app = await mountPage(url, { login: true })
  expect(app.page().textContent).toContain('功能开发中，敬请期待')
})
