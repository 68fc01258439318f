import type { Db } from '../../db/index.js'
import type { BoxState } from '../../db/schema.js'

/** Units of the user's goods per state: in the cabinet, waiting to be shipped, shipped. */
export async function boxCounts(tx: Db, userId: number): Promise<Record<BoxState, number>> {
  const rows = await tx
    .selectFrom('cabinet_boxes')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('state')
    .execute()
  const counts: Record<BoxState, number> = { held: 0, reserved: 0, pending_ship: 0, shipped: 0, decomposed: 0 }
  for (const r of rows) if (r.state in counts) counts[r.state] = Number(r.n)
  return counts
}
