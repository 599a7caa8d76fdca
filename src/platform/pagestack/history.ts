// The browser side of the page stack: one history entry per page, its position kept in history.state so that
// a popstate tells a browser back from anything else.

export interface HistoryState {
  zorvel: true
  pos: number
}

export interface HistoryPort {
  push(pos: number, hash: string): void
  replace(pos: number, hash: string): void
  /** Moves back by `delta` entries without the listener hearing of it. */
  goBackSilently(delta: number): void
  currentHash(): string
  currentPos(): number | undefined
  listen(onPop: (pos: number | undefined, hash: string) => void): void
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  let silent = 0
  // history.go is asynchronous: a push made before its popstate would land on the wrong entry, so pushes and
  // replaces wait until the browser has arrived.
  let waiting: (() => void)[] = []
  const whenSettled = (op: () => void) => (silent > 0 ? void waiting.push(op) : op())
  return {
    push(pos, hash) {
      whenSettled(() => win.history.pushState({ zorvel: true, pos } satisfies HistoryState, '', hash))
    },
    replace(pos, hash) {
      whenSettled(() => win.history.replaceState({ zorvel: true, pos } satisfies HistoryState, '', hash))
    },
    goBackSilently(delta) {
      if (delta <= 0) return
      whenSettled(() => {
        silent++
        win.history.go(-delta)
      })
    },
    currentHash: () => win.location.hash,
    currentPos() {
      const st = win.history.state as Partial<HistoryState> | null
      return st && st.zorvel && typeof st.pos === 'number' ? st.pos : undefined
    },
    listen(onPop) {
      win.addEventListener('popstate', (ev) => {
        if (silent > 0) {
          silent--
          if (silent === 0) {
            const ops = waiting
            waiting = []
            for (const op of ops) whenSettled(op)
          }
          return
        }
        const st = ev.state as Partial<HistoryState> | null
        onPop(st && st.zorvel && typeof st.pos === 'number' ? st.pos : undefined, win.location.hash)
      })
    },
  }
}

/** History kept in memory, for tests. */
export function createMemoryHistory(): HistoryPort & { entries: { pos: number; hash: string }[]; index: number; browserBack(): void; followAddress(hash: string): void } {
  let listener: ((pos: number | undefined, hash: string) => void) | undefined
  const h = {
    entries: [{ pos: -1, hash: '' }] as { pos: number; hash: string }[],
    index: 0,
    push(pos: number, hash: string) {
      h.entries.splice(h.index + 1)
      h.entries.push({ pos, hash })
      h.index++
    },
    replace(pos: number, hash: string) {
      h.entries[h.index] = { pos, hash }
    },
    goBackSilently(delta: number) {
      h.index = Math.max(0, h.index - delta)
    },
    currentHash: () => h.entries[h.index].hash,
    currentPos: () => (h.entries[h.index].pos >= 0 ? h.entries[h.index].pos : undefined),
    listen(fn: (pos: number | undefined, hash: string) => void) {
      listener = fn
    },
    /** An address typed or a link followed: a new entry the app did not make, without a position. */
    followAddress(hash: string) {
      h.entries.splice(h.index + 1)
      h.entries.push({ pos: -1, hash })
      h.index++
      listener?.(undefined, hash)
    },
    browserBack() {
      if (h.index === 0) return
      h.index--
      const e = h.entries[h.index]
      listener?.(e.pos >= 0 ? e.pos : undefined, e.hash)
    },
  }
  return h
}
