import type { Clock } from '../clock.ts'

/** A clock a development route can move: the base clock plus a shift, for driving the demo matches. */
export interface ShiftableClock extends Clock {
  readonly shiftMs: number
  setShift(ms: number): void
}

export function shiftableClock(base: Clock, startShiftMs = 0): ShiftableClock {
  let shift = startShiftMs
  return {
    now: () => base.now() + shift,
    get shiftMs() {
      return shift
    },
    setShift(ms) {
      shift = ms
    },
  }
}

export function isShiftable(clock: Clock): clock is ShiftableClock {
  return typeof (clock as Partial<ShiftableClock>).setShift === 'function'
}
