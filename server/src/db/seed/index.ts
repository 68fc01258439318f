import { withWriteTx, type Db } from '../index.js'
import { accountsSeed } from './accounts.js'
import { catalogueSeed } from './catalogue.js'
import { couponsSeed } from './coupons.js'
import { openingsSeed } from './openings.js'
import { topupsSeed } from './topups.js'

export interface Seed {
  /** Recorded in seed_runs once it ran; never rename a released seed. */
  name: string
  run(tx: Db, now: number): Promise<void>
}

/** Demo data per area, in the order they run. Areas append theirs. */
export const seeds: Seed[] = [accountsSeed, catalogueSeed, couponsSeed, openingsSeed, topupsSeed]

/**
 * Runs every seed not yet recorded, each in its own write transaction with its record,
 * so a database seeded by an earlier version gets the seeds added since, once.
 */
export async function runSeeds(db: Db, now: number, list: Seed[] = seeds): Promise<string[]> {
  const ran: string[] = []
  for (const seed of list) {
    const done = await withWriteTx(db, async (tx) => {
      const seen = await tx.selectFrom('seed_runs').select('name').where('name', '=', seed.name).executeTakeFirst()
      if (seen) return false
      await seed.run(tx, now)
      await tx.insertInto('seed_runs').values({ name: seed.name, ran_at: now }).execute()
      return true
    })
    if (done) ran.push(seed.name)
  }
  return ran
}
