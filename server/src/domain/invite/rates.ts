import type { InviteRate } from '../settings.js'

export interface RateStanding {
  /** The rate in percent for this many friends. */
  now: number
  /** The next higher rate; the same as `now` at the top tier. */
  next: number
  /** Friends still to invite to reach `next`; 0 at the top tier. */
  more: number
}

/** Where a number of friends stands among the tiers (ascending, the first from 0 friends). */
export function rateStanding(tiers: readonly InviteRate[], friends: number): RateStanding {
  let at = 0
  for (let i = 0; i < tiers.length; i++) if (tiers[i].friends <= friends) at = i
  const now = tiers[at]?.rate ?? 0
  const next = tiers.slice(at + 1).find((t) => t.rate > now)
  return next ? { now, next: next.rate, more: next.friends - friends } : { now, next: now, more: 0 }
}

/** The reward on an amount in fen at a rate in percent, rounded down to the fen. */
export function rewardFen(countedFen: number, rate: number): number {
  return Math.floor((countedFen * rate) / 100)
}
