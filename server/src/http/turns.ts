// Node takes one new connection from the kernel per turn of its event loop (libuv 1.45 and later). A turn that
// runs every request that has arrived lasts as long as all of them together: under 200 busy connections a turn
// took 150-250 ms, so Node accepted 4-8 connections a second and a crowd connecting at once waited in the
// kernel's queue for over 10 s, without a byte read. So requests are let in a few milliseconds' worth per turn,
// the rest wait in line for the next turns in the order they came, and the loop comes back to the listening
// socket between. A request that waited longer than its patience is shed with a 503 instead of run late.
import { performance } from 'node:perf_hooks'
import { setImmediate } from 'node:timers'

export type Admission = 'run' | 'shed'

export interface TurnGate {
  /** Resolves when the request may run, or when it waited too long and should be refused. */
  enter(): Admission | Promise<Admission>
  /** Requests waiting for a turn. */
  readonly waiting: number
}

export interface TurnGateOptions {
  /** Milliseconds of requests let in per turn. */
  budgetMs: number
  /** Milliseconds a request may wait in line before it is shed; 0 never sheds. */
  maxWaitMs: number
  now?: () => number
}

interface Waiter {
  since: number
  resolve: (admission: Admission) => void
}

export function createTurnGate({ budgetMs, maxWaitMs, now: clock = () => performance.now() }: TurnGateOptions): TurnGate {
  const line: Waiter[] = []
  // One slice of work: opened by the first request that looks at it, closed by an immediate, so it ends at the
  // latest in the check phase of the turn after it began.
  let sliceOpen = false
  let sliceStart = 0
  const closeSlice = () => void (sliceOpen = false)
  const roomInSlice = () => {
    const now = clock()
    if (!sliceOpen) {
      sliceOpen = true
      sliceStart = now
      setImmediate(closeSlice)
    }
    return now - sliceStart < budgetMs
  }
  const tooLong = (w: Waiter, now: number) => maxWaitMs > 0 && now - w.since > maxWaitMs

  // One ticket per waiter: a ticket that finds the slice spent waits for the next turn; otherwise it lets the
  // first in line go, whose work runs before the next ticket does.
  const ticket = () => {
    if (!roomInSlice()) return void setImmediate(ticket)
    const w = line.shift()
    w?.resolve(tooLong(w, clock()) ? 'shed' : 'run')
  }

  return {
    enter() {
      if (!line.length && roomInSlice()) return 'run'
      const now = clock()
      // The line is already longer than anyone's patience: refused at once rather than after the wait.
      if (line.length && tooLong(line[0], now)) return 'shed'
      return new Promise<Admission>((resolve) => {
        line.push({ since: now, resolve })
        setImmediate(ticket)
      })
    },
    get waiting() {
      return line.length
    },
  }
}
