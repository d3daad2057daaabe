// Starts the real server on a free loopback port with a fresh database, serving the built app, and drives it in
// Debian's Chromium at a phone's size. One server and one browser per test file; a fresh browser profile per test.
import { rmSync } from 'node:fs'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { afterAll } from 'vitest'
import { CHROMIUM_ARGS, chromiumEnv, chromiumPath, type Server, startServer, stopServer, writeFontConfig } from './stack'

export type { Server }

/** What `waitFor` is given to wait for a locator to be shown. */
export const visible = { state: 'visible' } as const

/** The shown page's section, of `route` when given: covered pages stay mounted but hidden. */
export const topPage = (page: Page, route?: string) => page.locator(route ? `section.kx-page[data-route="${route}"]:visible` : 'section.kx-page:visible')

/** Answers the message box that says `text`. */
export async function confirmDialog(page: Page, text: string, button: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  const dialog = page.locator('.kx-modal', { hasText: text })
  await dialog.waitFor(visible)
  await dialog.locator(button === 'confirm' ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
}

export interface AppContext {
  page: Page
  context: BrowserContext
  baseUrl: string
  server: Server
}

export interface AppOptions {
  /** Store the privacy consent before the app starts (default true), so the consent dialog stays away. */
  consent?: boolean
  /** Mark today's home popup notice as seen before the app starts (default true), so it covers nothing. */
  skipPopup?: boolean
  /**
   * Let the app install its service worker (default false): most tests watch or route the page's requests, which a
   * worker answering from its cache would hide, and a fresh profile per test would download the whole app again.
   */
  serviceWorker?: boolean
  /** Font folders the browser may also search (it still draws only with the project's font): a browser of its own. */
  fontDirs?: string[]
}

let serverPromise: Promise<Server> | undefined
let browserPromise: Promise<Browser> | undefined
let serverSettings: Record<string, string> = {}

/** Settings for this file's server; call at the top of a test file, before the first test starts it. */
export function useServerSettings(settings: Record<string, string>): void {
  if (serverPromise) throw new Error('the server of this file has started already')
  serverSettings = settings
}

export function server(): Promise<Server> {
  serverPromise ??= startServer(serverSettings)
  return serverPromise
}

/** Stops this file's server (the app loses its network to it) and answers how to start it again, same port and data. */
export async function stopFileServer(): Promise<() => Promise<Server>> {
  const running = await server()
  await stopServer(running)
  const port = Number(new URL(running.baseUrl).port)
  return () => {
    serverPromise = startServer(serverSettings, { port, dataDir: running.dataDir })
    return serverPromise
  }
}

function launch(fontDirs?: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, env: chromiumEnv(writeFontConfig(fontDirs)) })
}

function browser(): Promise<Browser> {
  browserPromise ??= launch()
  return browserPromise
}

afterAll(async () => {
  if (browserPromise) await (await browserPromise).close()
  if (serverPromise) {
    const running = await serverPromise.catch(() => undefined)
    if (running) {
      running.process.kill('SIGTERM')
      rmSync(running.dataDir, { recursive: true, force: true })
    }
  }
})

/** Runs `fn` on a fresh browser profile at 390×844 with the app open at `path` (a hash route, default home). */
export async function withApp<T>(fn: (ctx: AppContext) => Promise<T>, options: AppOptions & { path?: string } = {}): Promise<T> {
  const [running, chrome] = await Promise.all([server(), options.fontDirs ? launch(options.fontDirs) : browser()])
  const context = await chrome.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  })
  // Nothing leaves the loopback server.
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort())
  if (options.consent !== false) await context.addInitScript(() => localStorage.setItem('privacy-consent', JSON.stringify('agreed')))
  if (options.skipPopup !== false) {
    await context.addInitScript(() => localStorage.setItem(`homepage_popup_shown_${new Date().toISOString().slice(0, 10)}`, JSON.stringify('1')))
  }
  // Every page runs under the server's content security policy: a violation fails the test that caused it.
  const violations: string[] = []
  await context.exposeBinding('__kxCspViolation', (_source, text: string) => void violations.push(text))
  await context.addInitScript(() => {
    const report = (text: string) => (window as unknown as { __kxCspViolation: (text: string) => void }).__kxCspViolation(text)
    document.addEventListener('securitypolicyviolation', (e) => {
      // Chromium reports an inline handler attribute when any document parses one, the sanitiser's inert parse of a
      // hostile text included, although nothing runs. What matters is a handler in the live page: watched below.
      if (e.violatedDirective === 'script-src-attr') return
      report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`)
    })
    const check = (node: Node) => {
      if (!(node instanceof Element)) return
      for (const element of [node, ...node.querySelectorAll('*')]) {
        for (const name of element.getAttributeNames()) {
          if (name.startsWith('on')) report(`inline handler ${name} on <${element.localName}> in the page`)
        }
      }
    }
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type !== 'attributes') record.addedNodes.forEach(check)
        else if (record.attributeName?.startsWith('on')) report(`inline handler ${record.attributeName} set in the page`)
      }
    }).observe(document, { subtree: true, childList: true, attributes: true })
  })
  const page = await context.newPage()
  page.on('console', (message) => {
    const text = message.text()
    // The parse-time reports of inline handlers (see above) come to the console too.
    if (message.type() === 'error' && /Content Security Policy/i.test(text) && !/^Executing inline event handler/.test(text)) violations.push(text)
  })
  // What the page was doing, told with a failure: the requests still open, those that failed, the page's errors.
  const open = new Map<object, string>()
  const failures: string[] = []
  page.on('request', (request) => void open.set(request, `${request.method()} ${request.url()}`))
  page.on('requestfinished', (request) => void open.delete(request))
  page.on('requestfailed', (request) => {
    open.delete(request)
    failures.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`)
  })
  page.on('pageerror', (error) => void failures.push(`page error: ${error.message}`))
  try {
    await page.goto(`${running.baseUrl}/${options.path ? `#${options.path}` : ''}`)
    const result = await fn({ page, context, baseUrl: running.baseUrl, server: running })
    if (violations.length) throw new Error(`content security policy violations:\n${violations.join('\n')}`)
    return result
  } catch (error) {
    if (error instanceof Error) {
      const text = await page.evaluate(() => document.body.innerText.slice(0, 600)).catch(() => '(no page)')
      error.message += `\n  at ${page.url()}\n  page text: ${JSON.stringify(text)}\n  still open: ${[...open.values()].join(', ') || 'none'}\n  failed: ${failures.join('; ') || 'none'}`
    }
    throw error
  } finally {
    await context.close()
    if (options.fontDirs) await chrome.close()
  }
}

async function api<T>(path: string, body?: unknown, token?: string): Promise<T> {
  const running = await server()
  const response = await fetch(`${running.baseUrl}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await response.json()) as { code: number; msg?: string; data: T }
  if (envelope.code !== 200 && envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

/**
 * Opens a hash route as a fresh launch with what is stored, the way a link or a reload does. The page first leaves
 * for a blank one, so the app that was running cannot write its own route over the new one, nor start a call whose
 * answer the new start would miss.
 */
export async function openRoute(page: Page, baseUrl: string, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${baseUrl}/#${route}`)
}

/** The latest SMS code sent to `phone`, from the developer outbox. */
export async function smsCode(phone: string): Promise<string> {
  const outbox = await api<{ code: string }[]>(`/dev/sms-outbox?phone=${encodeURIComponent(phone)}`)
  if (!outbox.length) throw new Error(`no SMS code sent to ${phone}`)
  return outbox[0].code
}

export const DEMO_PHONE = '13800000000'
export const DEMO_PASSWORD = 'demo1234'

interface LoginAnswer {
  accessToken: string
  accessExpiresIn: number
  refreshToken: string
  refreshExpiresIn: number
  user?: Record<string, unknown>
  deviceToken?: string
}

/**
 * Logs the page in as the demo account the way the login screen leaves things: the session and user records in
 * storage, then a reload so the stores restore them.
 */
export async function loginAsDemo(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<LoginAnswer> {
  const answer = await api<LoginAnswer>('/app/auth/phone/password/login', { phone, password })
  const { user, deviceToken, ...token } = answer
  const now = Date.now()
  const entries: Record<string, unknown> = {
    device_tokens: deviceToken ? [{ phone, token: deviceToken }] : [],
    token: { tokenInfo: token },
    accessTokenExpireTime: now + token.accessExpiresIn * 1000,
    refreshTokenExpireTime: now + token.refreshExpiresIn * 1000,
    user: {
      userInfo: user
        ? { userId: user.id, username: user.username, nickname: user.nickname, avatar: user.avatar, userType: user.user_type, isVerified: user.is_verified, ...user }
        : { userId: -1, username: '', nickname: '', avatar: '' },
    },
  }
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, entries)
  await page.reload()
  // Started with the session, so what a test changes next is not raced by the start.
  await page.locator('section.kx-page').first().waitFor({ state: 'visible' })
  return answer
}

/** Calls the API as a logged-in user (for arranging data a test needs). */
export const apiCall = api

let phoneSeq = 0
/** A number nobody has registered yet in this run's fresh database. */
export function newPhone(): string {
  phoneSeq += 1
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq).padStart(2, '0')}`
}

/** Registers a new account through the server's own calls, as the registration form does. */
export async function registerByApi(phone: string, password: string): Promise<void> {
  await api('/app/auth/sms/send', { phone })
  const code = await smsCode(phone)
  await api('/app/auth/phone/password/register', { phone, password, code, nickname: '' })
}

/** Fills the login page's password form and logs in. */
export async function passwordLogin(page: Page, phone: string, password: string): Promise<void> {
  const login = page.locator('section.kx-page:visible')
  await login.locator('input[name="phone"]').fill(phone)
  await login.locator('input[name="password"]').fill(password)
  await login.locator('.van-checkbox').click()
  await login.locator('[data-test="submit"]').click()
}
