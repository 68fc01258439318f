/** Chance: heights and speeds of the barrage, the reveal's strip, a try-play pick. */
export interface RandomFacility {
  /** A number in [0, 1). */
  next(): number
}

export function webRandom(): RandomFacility {
  return { next: () => Math.random() }
}

/**
 * The same numbers on every run: the given ones in turn, over and over, or without them a
 * small seeded generator (mulberry32), so that a test reads the same screen each time.
 */
export function fakeRandom(values: readonly number[] = [], seed = 1) {
  let at = 0
  let state = seed >>> 0
  function seeded(): number {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const fake = {
    /** From now on, these numbers in turn. */
    use(...next: number[]) {
      values = next
      at = 0
    },
    next(): number {
      if (values.length === 0) return seeded()
      const value = values[at % values.length]!
      at += 1
      return value
    },
  }
  return fake satisfies RandomFacility & Record<string, unknown>
}
