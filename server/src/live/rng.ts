// Small deterministic randomness: every seeded value comes from a seed number and a few keys, never from the clock.

/** FNV-1a over the keys, so that ("a", 1) and ("a1") differ. */
export function hashKeys(...keys: (string | number)[]): number {
  let h = 0x811c9dc5
  for (const key of keys) {
    const text = `${String(key)}\u0001`
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i)
      h = Math.imul(h, 0x01000193)
    }
  }
  return h >>> 0
}

export interface Rng {
  /** A float in [0, 1). */
  next(): number
  /** A whole number in [min, max]. */
  int(min: number, max: number): number
  chance(p: number): boolean
  pick<T>(list: readonly T[]): T
  /** A copy of `list` in a random order. */
  shuffle<T>(list: readonly T[]): T[]
  /** A Poisson draw, for goal counts and the like. */
  poisson(mean: number): number
}

/** mulberry32: tiny, fast and good enough for demo content. One class, so that making one costs no closures. */
class Mulberry implements Rng {
  private a: number
  constructor(seed: number) {
    this.a = seed
  }
  next(): number {
    this.a = (this.a + 0x6d2b79f5) >>> 0
    let t = this.a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }
  chance(p: number): boolean {
    return this.next() < p
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]
  }
  shuffle<T>(list: readonly T[]): T[] {
    const out = [...list]
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1))
      ;[out[i], out[j]] = [out[j], out[i]]
    }
    return out
  }
  poisson(mean: number): number {
    const limit = Math.exp(-mean)
    let k = 0
    let p = this.next()
    while (p > limit && k < 12) {
      k++
      p *= this.next()
    }
    return k
  }
}

export function createRng(...keys: (string | number)[]): Rng {
  return new Mulberry(hashKeys(...keys))
}
