// The part of autocannon's API the load bench uses; the package ships no types.
declare module 'autocannon' {
  interface Histogram {
    average: number
    p99: number
  }
  export interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  export interface Options {
    url: string
    connections?: number
    duration?: number
    timeout?: number
    requests?: Request[]
    setupClient?: (client: Client) => void
  }
  /** One connection's client; its inner steps are what the bench's trace wraps. */
  export interface Client {
    conn: import('node:net').Socket
    _connect: () => void
    _doRequest: () => void
    on: (event: string, f: () => void) => void
  }
  export interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    '2xx': number
  }
  export default function autocannon(opts: Options): Promise<Result>
}
