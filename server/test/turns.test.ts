/*
 * Checks the turn gate on a clock that the tests move by hand: each request let in pushes it
 * forward by a fixed cost, so a turn's budget is spent by arithmetic and not by real time. The
 * order of admissions is recorded as they happen, while real `setImmediate` turns give the gate
 * its chance to serve the queue. The cases cover room at once, slices per turn, and patience
 * running out.
 */
import { describe, expect, it } from 'vitest'
import { createTurnGate, type Admission } from '../src/http/turns.ts'

/** The end of the current turn's check phase: after every immediate queued so far. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** A gate on a hand-moved clock whose requests each cost `cost` ms of the loop once let in. */
function world(opts: { budgetMs: number; maxWaitMs: number; cost: number }) {
  let now = 0
  const gate = createTurnGate({ budgetMs: opts.budgetMs, maxWaitMs: opts.maxWaitMs, now: () => now })
  const order: string[] = []
  const enter = (name: string): Admission | Promise<Admission> => {
    const a = gate.enter()
    const run = (r: Admission) => {
      order.push(`${name}:${r}`)
      if (r === 'run') now += opts.cost
      return r
    }
    // A decision made at once comes back as a plain string, a wait as a promise. Both go through
    // `run`, since a request that charged no cost would leave the turn's budget unspent.
    return typeof a === 'string' ? run(a) : a.then(run)
  }
  return { gate, order, enter, advance: (ms: number) => void (now += ms) }
}

describe('turn gate', () => {
  it('lets a request in at once while the turn has room and nobody waits', () => {
    const w = world({ budgetMs: 5, maxWaitMs: 500, cost: 1 })
    expect(w.enter('a')).toBe('run')
    expect(w.gate.waiting).toBe(0)
  })

  it('lets a crowd in a slice of work per turn, in the order it came', async () => {
    const w = world({ budgetMs: 5, maxWaitMs: 0, cost: 3 })
    // Two requests of 3 ms spend this turn's 5 ms; the next ten wait.
    expect([w.enter('a'), w.enter('b')]).toEqual(['run', 'run'])
    const waiting = Array.from({ length: 10 }, (_, i) => w.enter(`w${i}`))
    expect(waiting.every((a) => a instanceof Promise)).toBe(true)
    expect(w.gate.waiting).toBe(10)
    const perTurn: number[] = []
    while (w.gate.waiting) {
      const before = w.order.length
      await nextTurn()
      perTurn.push(w.order.length - before)
    }
    // Each turn lets one in at 0 ms spent and one at 3 ms, then stops at 6 ms, past the budget of
    // 5. Ten requests therefore take five turns.
    expect(perTurn).toEqual([2, 2, 2, 2, 2])
    expect(w.order).toEqual(['a:run', 'b:run', ...Array.from({ length: 10 }, (_, i) => `w${i}:run`)])
  })

  it.each([
    { maxWaitMs: 100, waited: 150, admission: 'shed' },
    { maxWaitMs: 100, waited: 50, admission: 'run' },
    { maxWaitMs: 0, waited: 60_000, admission: 'run' },
  ])('with patience $maxWaitMs ms, a request that waited $waited ms is let in as "$admission"', async ({ maxWaitMs, waited, admission }) => {
    // `a` costs 10 ms against a budget of 5, so `b` has to wait. A patience of 0 sheds nobody,
    // even after 60 seconds.
    const w = world({ budgetMs: 5, maxWaitMs, cost: 10 })
    w.enter('a')
    const b = w.enter('b')
    w.advance(waited)
    expect(await b).toBe(admission)
  })

  it('refuses a newcomer at once when the first in line has waited past its patience', async () => {
    const w = world({ budgetMs: 5, maxWaitMs: 100, cost: 10 })
    w.enter('a')
    const b = w.enter('b')
    w.advance(150)
    // `b` has waited 150 ms of its 100 when `c` arrives, so `c` gets a plain string and does not
    // join the line.
    expect(w.enter('c')).toBe('shed')
    expect(await b).toBe('shed')
    expect(w.gate.waiting).toBe(0)
  })
})
