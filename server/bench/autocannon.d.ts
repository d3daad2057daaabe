// The few parts of autocannon's API that the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string | string[]
    connections?: number
    duration?: number
    pipelining?: number
    headers?: Record<string, string>
    /** Worker threads that share the connections. */
    workers?: number
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  /** A run under way: its result once it ends, and an event per reply (the reply's time in fractional milliseconds). */
  interface Instance extends Promise<Result> {
    on(event: 'response', listener: (client: unknown, statusCode: number, bytes: number, ms: number) => void): this
  }
  function autocannon(opts: Options): Instance
  export default autocannon
}
