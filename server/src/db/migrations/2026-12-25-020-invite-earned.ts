import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/**
 * An inviter keeps the sum of their rewards, written in the transaction that writes a reward,
 * so the invite page reads its "earned in all" from the user's row instead of summing every
 * reward the inviter ever had.
 */
export const inviteEarned: AppMigration = {
  async up(db) {
    await db.schema.alterTable('users').addColumn('invite_earned_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await sql`update users set invite_earned_fen = coalesce((select sum(r.reward_fen) from invite_rewards r where r.inviter_id = users.id), 0)`.execute(db)
  },
}
