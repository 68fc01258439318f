import type { AppMigration } from './kit.js'
import { serialKey } from './kit.js'

/**
 * One row per invitee order that earned its inviter a reward: the unique order id makes a
 * second reward for the same order impossible, whatever replays the settlement sees.
 */
export const inviteRewards: AppMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('invite_rewards')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('invitee_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('box_orders.id'))
      .addColumn('order_num', 'varchar(40)', (c) => c.notNull())
      /** What the invitee paid that counts: refundable balance and gateway money, not shop credit. */
      .addColumn('counted_fen', 'bigint', (c) => c.notNull())
      .addColumn('rate', 'integer', (c) => c.notNull())
      .addColumn('reward_fen', 'bigint', (c) => c.notNull())
      /** 1: the invitee is the inviter's own friend (the only level rewarded). */
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // The rewards list (newest first) and the total earned both read this index alone.
    await db.schema.createIndex('invite_rewards_inviter_idx').on('invite_rewards').columns(['inviter_id', 'id', 'reward_fen']).execute()
  },
}
