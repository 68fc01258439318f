import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/**
 * cabinet_boxes_held_idx (user, series, goods) holds the units in the cabinet only, in place of
 * cabinet_boxes_user_state_idx (user, state, series, goods), which kept an entry for every unit
 * ever won and moved it at every change of state: a unit shipped moved it twice (held →
 * reserved → pending_ship) and again when sent. Now a unit leaving the cabinet drops its entry
 * and a later change of state touches no index. Every search of it names `state = 'held'` as a
 * literal, which both databases match to the index's condition (a bound parameter is not
 * matched by SQLite). What asked the owner's units in other states goes by their shipping order.
 */
export const heldIndex: AppMigration = {
  async up(db) {
    await db.schema
      .createIndex('cabinet_boxes_held_idx')
      .on('cabinet_boxes')
      .columns(['user_id', 'series_id', 'goods_id'])
      .where(sql.ref('state'), '=', sql.lit('held'))
      .execute()
    await db.schema.dropIndex('cabinet_boxes_user_state_idx').ifExists().execute()
  },
}
