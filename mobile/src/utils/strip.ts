/**
 * The reveal's rolling strip: tiles one third of the screen wide, three in view, stopping with
 * the won goods in the middle one.
 */

/** A number in [0, 1). */
export type RandomSource = () => number

/** Returns a new list in a random order; the list given stays as it was. */
export type Shuffle = <T>(list: readonly T[]) => T[]

/** Fisher–Yates over the given random source. */
export function shuffleWith(random: RandomSource): Shuffle {
  return <T>(list: readonly T[]): T[] => {
    const out = [...list]
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.min(i, Math.floor(random() * (i + 1)))
      ;[out[i], out[j]] = [out[j], out[i]]
    }
    return out
  }
}

export interface Strip<T> {
  tiles: T[]
  /** How many tile widths the strip moves to the left to stop on the won goods. */
  target: number
}

/**
 * The won goods go second-to-last; moving the strip one tile less than that index puts them
 * in the middle of the three in view (L − 2 for L tiles before the insert).
 */
function withWon<T>(tiles: T[], won: T): Strip<T> {
  const at = Math.max(0, tiles.length - 1)
  tiles.splice(at, 0, won)
  return { tiles, target: at - 1 }
}

/**
 * The first draw's tiles but the won goods: the series' goods twice over, in a random order.
 * It can be drawn before the won goods are known, so the strip can be built ahead.
 */
export function firstOrder<T>(goodlist: readonly T[], shuffle: Shuffle): T[] {
  return shuffle([...goodlist, ...goodlist])
}

/** The first draw's strip from its order; the order given stays as it was. */
export function placeWon<T>(order: readonly T[], won: T): Strip<T> {
  return withWon([...order], won)
}

/** A later draw's strip: the first strip's tiles reshuffled and written twice, for a longer roll. */
export function laterStrip<T>(firstTiles: readonly T[], won: T, shuffle: Shuffle): Strip<T> {
  const order = shuffle(firstTiles)
  return withWon([...order, ...order], won)
}
