// Work that every tab of the app must do one at a time (the browser's Web Locks); where there are none, the work
// runs at once, as it does in a single tab.
export async function exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  return locks ? await locks.request(name, work) : await work()
}
