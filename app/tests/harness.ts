// Screen tests: boots the real app (stores, interceptors, guard, runtime layer) in happy-dom with a fake network,
// opens a page by its URL, and gives the test what the user sees and what the app sent.
import { afterEach, vi } from 'vitest'
import { nextTick, type App } from 'vue'
import { createKxApp } from '@/bootstrap'
import { state as feedbackState } from '@/platform/feedback'
import { loadLayers } from '@/platform/layers'
import { loadTransfers } from '@/platform/network'
import { getCurrentPages, type PageInstance } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { useTokenStore, type TokenRecord } from '@/store/token'
import { useUserStore, type UserRecord } from '@/store/user'
import { createFakeNetwork, type FakeHandler, type FakeNetwork, type FakeReply } from './fake-network'

export interface MountOptions {
  routes?: Record<string, FakeHandler | FakeReply>
  /** Log in before the app starts: true for the default test user, or a user record of your own. */
  login?: boolean | Partial<UserRecord>
  /** Storage entries written before the app starts (the privacy consent is agreed unless given here). */
  storage?: Record<string, unknown>
}

export interface MountedPage {
  root: HTMLElement
  network: FakeNetwork
  app: App
  /** The visible text of the top page (and the toast / dialog layers). */
  text(): string
  /** Runs pending promise callbacks and Vue updates (no timers). */
  flush(): Promise<void>
  pages(): PageInstance[]
  /** The top page's element. */
  page(): HTMLElement
  /** The toast on screen, or undefined. */
  toast(): string | undefined
  /** The dialog on screen: title and content, or undefined. */
  dialog(): { title: string; content: string } | undefined
}

export const TEST_USER: UserRecord = {
  userId: 1,
  username: 'tester',
  nickname: '测试用户',
  avatar: '',
  userType: 'regular',
  isVerified: false,
  phone: '13800000000',
}

export const TEST_TOKEN: TokenRecord = {
  accessToken: 'test-access',
  accessExpiresIn: 7200,
  refreshToken: 'test-refresh',
  refreshExpiresIn: 604800,
}

const mountedApps: App[] = []

afterEach(() => {
  while (mountedApps.length) mountedApps.pop()?.unmount()
  document.body.innerHTML = ''
})

export async function flush(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await Promise.resolve()
    await nextTick()
  }
}

export async function mountPage(url: string, options: MountOptions = {}): Promise<MountedPage> {
  const network = createFakeNetwork(options.routes ?? {})
  setStorageSync('privacy-consent', 'agreed')
  for (const [key, value] of Object.entries(options.storage ?? {})) setStorageSync(key, value)
  history.replaceState(null, '', `${location.pathname}${location.search}#${url}`)

  // The toast, dialog and sheet layers and the file transfers come on first use in the app; here they are there at
  // once, so a test reads a toast right after flush().
  await Promise.all([loadLayers(), loadTransfers()])
  const { app } = createKxApp()
  if (options.login) {
    useTokenStore().setTokenInfo({ ...TEST_TOKEN })
    useUserStore().setUserInfo({ ...TEST_USER, ...(options.login === true ? {} : options.login) })
  }
  const root = document.createElement('div')
  document.body.appendChild(root)
  app.mount(root)
  mountedApps.push(app)

  const page = () => {
    const sections = [...root.querySelectorAll<HTMLElement>('section.kx-page')]
    return sections.find((section) => section.style.display !== 'none') ?? sections[sections.length - 1] ?? root
  }
  // Wait for the page's chunk to load and its component to render.
  await vi.waitFor(() => {
    if (!page().querySelector('.kx-page__body > *')) throw new Error(`page ${url} did not render`)
  }, { timeout: 10_000 })
  await flush()

  return {
    root,
    network,
    app,
    flush,
    pages: getCurrentPages,
    page,
    text: () => {
      const layers = [...root.querySelectorAll<HTMLElement>('.kx-feedback, .kx-toast, .kx-modal')].map((el) => el.textContent ?? '')
      return [page().textContent ?? '', ...layers].join('\n')
    },
    toast: () => feedbackState.toast?.title,
    dialog: () => (feedbackState.modal ? { title: feedbackState.modal.title, content: feedbackState.modal.content } : undefined),
  }
}

/** Pulls the top page's pull-to-refresh area down far enough and lets go, as a finger would. */
export async function pullDown(view: MountedPage): Promise<void> {
  const area = view.page().querySelector<HTMLElement>('.van-pull-refresh')
  if (!area) throw new Error('the page has no pull-to-refresh area')
  // Without the stylesheets the control measures the window, whose scrollTop happy-dom leaves undefined (not 0).
  if ((window as { scrollTop?: number }).scrollTop === undefined) Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 100, clientY: y }] })
    area.querySelector<HTMLElement>('.van-pull-refresh__track')!.dispatchEvent(event)
  }
  touch('touchstart', 100)
  for (const y of [140, 200, 280, 360]) touch('touchmove', y)
  touch('touchend', 360)
  await flush()
}
