// An alert can reach an app more than once (the stream of a reconnection replays the last minutes, a second
// process or web push may carry it too): it is shown the first time its id comes and never again.

/** How many ids an app remembers; alerts older than the newest of these are not replayed any more. */
export const SHOWN_ALERTS_KEPT = 300

export interface ShownAlerts {
  /** True the first time an id comes: show it. */
  take(id: number): boolean
  /** The ids to keep, newest last. */
  ids(): number[]
}

export function shownAlerts(kept: readonly unknown[] = []): ShownAlerts {
  const seen = new Set<number>()
  for (const v of kept) if (Number.isSafeInteger(v)) seen.add(v as number)
  return {
    take(id) {
      if (seen.has(id)) return false
      seen.add(id)
      // A Set keeps the order of insertion: the oldest go first.
      while (seen.size > SHOWN_ALERTS_KEPT) seen.delete(seen.values().next().value as number)
      return true
    },
    ids: () => [...seen],
  }
}
