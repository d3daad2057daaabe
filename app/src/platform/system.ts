// Device and app facts, the clipboard, external addresses, restart and quit.
import type { App } from 'vue'

import { entryPage } from './navigation'

export function getStatusBarHeight(): number {
  return 0
}

export function getAppVersion(): string {
  return __APP_VERSION__
}

export function isAndroid(): boolean {
  return /android/i.test(navigator.userAgent)
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export async function setClipboardData(options: { data: string }): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(options.data)
      return
    }
  } catch {
    // Refused (no permission, insecure page): try the selection copy below.
  }
  if (!copyWithSelection(options.data)) throw { errMsg: 'setClipboardData:fail' }
}

export async function getClipboardData(): Promise<{ data: string }> {
  try {
    return { data: await navigator.clipboard.readText() }
  } catch (error) {
    throw { errMsg: `getClipboardData:fail ${error instanceof Error ? error.message : String(error)}` }
  }
}

/** Schemes that may be opened; a 'javascript:' or 'data:' address from content must never run. */
const OPENABLE = /^(https?|mailto|tel|sms|weixin|alipays?):/i

export function openURL(url: string): Promise<void> {
  if (!OPENABLE.test(url.trim())) return Promise.reject({ errMsg: 'openURL:fail unsupported address' })
  const opened = window.open(url, '_blank')
  if (!opened) return Promise.reject({ errMsg: 'openURL:fail blocked' })
  opened.opener = null
  return Promise.resolve()
}

export function canRestart(): boolean {
  return true
}

/** A fresh start at the entry page. */
export function restartApp(): void {
  const entry = entryPage()
  history.replaceState(null, '', `${location.pathname}${location.search}#/${entry?.path ?? ''}`)
  location.reload()
}

let mountedApp: App | null = null

export function setRunningApp(app: App | null): void {
  mountedApp = app
}

export const QUIT_TEXT = '应用已关闭'

/** Ends the app: everything is unmounted and a blank screen says the app has closed. */
export function quitApp(): void {
  const root = mountedApp?._container as Element | null | undefined
  mountedApp?.unmount()
  mountedApp = null
  const host = root ?? document.body
  host.innerHTML = ''
  const note = document.createElement('div')
  note.className = 'kx-quit'
  note.textContent = QUIT_TEXT
  host.appendChild(note)
}

let firstScreenDrawn: () => void = () => undefined
const firstScreen = new Promise<void>((resolve) => (firstScreenDrawn = resolve))

/**
 * Settles once the first page has rendered and the start screen has gone. Code and downloads that the first screen
 * does not draw wait for it, so they do not share the network with what it does draw.
 */
export function whenFirstScreenDrawn(): Promise<void> {
  return firstScreen
}

/** Closes the start screen that the page shows while the app loads; called once the first page has rendered. */
export function closeStartScreen(): void {
  const screen = typeof document === 'undefined' ? null : document.getElementById('kx-start-screen')
  if (!screen) {
    firstScreenDrawn()
    return
  }
  screen.style.opacity = '0'
  setTimeout(() => {
    screen.remove()
    firstScreenDrawn()
  }, 200)
}
