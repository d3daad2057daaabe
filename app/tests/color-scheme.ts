// The device's colour scheme in screen tests: happy-dom reads `prefers-color-scheme` from its settings and tells
// listeners of a change on a resize (it takes every listener to start on light, so tests start there).
interface HappyWindow {
  happyDOM?: { settings: { device: { prefersColorScheme: string } } }
}

export function setDeviceColorScheme(scheme: 'light' | 'dark'): void {
  const happy = (window as unknown as HappyWindow).happyDOM
  if (!happy) throw new Error('the screen tests run in happy-dom')
  happy.settings.device.prefersColorScheme = scheme
  window.dispatchEvent(new Event('resize'))
}

/** The scheme the app is drawn in, as the root element says. */
export const drawnScheme = (): string | null => document.documentElement.getAttribute('data-kx-theme')
