/**
 * Wraps reply data as `{ code, msg, data }`; `ok` fills in code 200.
 */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = 'success'): Envelope<T> => ({ code: 200, msg, data })
