// The package ships no types; this covers the part of its interface the API bench uses.
declare module 'autocannon' {
  export interface Options {
    url: string
    connections?: number
    /** Worker threads sharing the connections. */
    workers?: number
    duration?: number
    pipelining?: number
  }

  export interface Histogram {
    average: number
    mean: number
    p50: number
    p99: number
    total: number
  }

  export interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    statusCodeStats: Record<string, { count: number }>
  }

  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
