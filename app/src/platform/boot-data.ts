// Data the server wrote into the page it served (a JSON block, never run): read once, by the first screen that
// asks. A page without the block, with an empty one or with one that does not read as JSON gives nothing.
const BLOCK_ID = 'kx-boot-data'

let taken = false

/** The page's data, the first time it is asked for; afterwards, or without any, undefined. */
export function takeBootData(): Record<string, unknown> | undefined {
  if (taken) return undefined
  taken = true
  const text = globalThis.document?.getElementById(BLOCK_ID)?.textContent
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** Forgets that the data was taken (tests that start the app again). */
export function resetBootData(): void {
  taken = false
}
