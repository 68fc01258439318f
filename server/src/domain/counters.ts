import type { Db } from '../db/index.js'

export interface Hit {
  /** Hits in the current window, this one included. */
  hits: number
  /** When the current window ends, epoch ms. */
  resetAt: number
}

/**
 * Counts one hit on a shared counter in one statement, so that concurrent requests on
 * any instance see each other's hits: a new or lapsed bucket starts at 1 with a window
 * ending at resetAt, a live one goes up by 1 and keeps its window.
 */
export async function hit(db: Db, bucket: string, resetAt: number, now: number): Promise<Hit> {
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, hits: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => ({
        hits: eb.case().when('rate_limits.reset_at', '<=', now).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
        reset_at: eb.case().when('rate_limits.reset_at', '<=', now).then(resetAt).else(eb.ref('rate_limits.reset_at')).end(),
      })),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
}

/** China keeps one time zone without daylight saving: a calendar day there ends at 16:00 UTC. */
const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

export function endOfChinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS + DAY_MS - CHINA_OFFSET_MS
}
