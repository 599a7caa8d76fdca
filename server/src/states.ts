// The state codes of the three sports, as the app reads them: which are finished, which the schedule sets.

export interface SportStates {
  /** Every state code the sport's table knows. */
  valid: ReadonlySet<number>
  finished: ReadonlySet<number>
  /** States of the schedule: the clock does not move them. */
  postponed: number
  cancelled: number
  pending: number
  /** Every state the schedule may set (the three above and their variants). */
  fixed: ReadonlySet<number>
}

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

/** The state tables of the three sports, as the app reads them. */
export const SPORTS: Record<number, SportStates> = {
  1: { valid: new Set([...range(-14, -10), -1, ...range(0, 5), 8]), finished: new Set([8, -1]), postponed: -14, cancelled: -10, pending: -11, fixed: new Set(range(-14, -10)) },
  2: { valid: new Set([...range(-5, -1), ...range(0, 7), 10, 50]), finished: new Set([10, -1]), postponed: -5, cancelled: -4, pending: -2, fixed: new Set(range(-5, -2)) },
  3: { valid: new Set([-14, -11, -10, -1, ...range(0, 8)]), finished: new Set([8, -1]), postponed: -14, cancelled: -10, pending: -11, fixed: new Set([-14, -11, -10]) },
}

/** Every state of any sport that the schedule sets: called off for good or waiting for a date. */
export const CALLED_OFF_STATES: ReadonlySet<number> = new Set(Object.values(SPORTS).flatMap((s) => [...s.fixed]))

export const isFinished = (type: number, state: number) => SPORTS[type]?.finished.has(state) ?? false
/** Under way or over: events and statistics exist. */
export const hasStarted = (type: number, state: number) => state !== 0 && !(SPORTS[type]?.fixed.has(state) ?? false)
/** Called off for good, or waiting for a date. */
export const isCalledOff = (type: number, state: number) => SPORTS[type]?.fixed.has(state) ?? false
