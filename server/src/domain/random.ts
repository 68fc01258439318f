import { randomInt } from 'node:crypto'

/** Where the draw gets its chance from; tests and benchmarks pass a seeded one. */
export interface RandomSource {
  /** A whole number from 0 up to but not including n (n a whole number from 1). */
  below(n: number): number
}

/** The production source: node:crypto, uniform without modulo bias. */
export const cryptoRandom: RandomSource = {
  below: (n) => randomInt(n),
}
