// The device's light or dark appearance, and the app's own: the colour scheme the palette draws in and the colour of
// the status area (the `theme-color` meta on the web), which follows the top bar of the scheme.
export type ColorScheme = 'light' | 'dark'

const DARK_QUERY = '(prefers-color-scheme: dark)'
/** The attribute on the root element that selects the palette's set of values. */
export const SCHEME_ATTRIBUTE = 'data-kx-theme'
/** The palette variable whose value the status area takes. */
const STATUS_BAR_VARIABLE = '--kx-status-bar'

function darkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null
}

/** The scheme the device asks for; light where it says nothing. */
export function getSystemColorScheme(): ColorScheme {
  return darkQuery()?.matches ? 'dark' : 'light'
}

/** Calls `listener` each time the device's scheme changes; returns the function that stops listening. */
export function onSystemColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
  const query = darkQuery()
  if (!query) return () => {}
  const changed = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light')
  query.addEventListener('change', changed)
  return () => query.removeEventListener('change', changed)
}

/**
 * Draws the app in `scheme`: the palette's values for it, the control kit's own rules for it (its theme class), the
 * browser's own controls, and the status area.
 */
export function setAppColorScheme(scheme: ColorScheme): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.setAttribute(SCHEME_ATTRIBUTE, scheme)
  root.classList.toggle('van-theme-dark', scheme === 'dark')
  root.classList.toggle('van-theme-light', scheme === 'light')
  root.style.colorScheme = scheme
  const colour = getComputedStyle(root).getPropertyValue(STATUS_BAR_VARIABLE).trim()
  if (!colour) return
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = colour
}

/** The scheme the app is drawn in now. */
export function getAppColorScheme(): ColorScheme {
  return typeof document !== 'undefined' && document.documentElement.getAttribute(SCHEME_ATTRIBUTE) === 'dark' ? 'dark' : 'light'
}
