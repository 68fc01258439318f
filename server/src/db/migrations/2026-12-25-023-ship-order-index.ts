import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/**
 * cabinet_boxes_ship_order_idx holds the units in a shipping order only. Every search by it
 * names an order (`ship_order_id = ?`, which both databases match to the index's condition),
 * and a unit in no order is most of the table: as a full index each won unit wrote an entry
 * for its null, and each unit put in an order moved that entry instead of adding one.
 */
export const shipOrderIndex: AppMigration = {
  async up(db) {
    await db.schema.dropIndex('cabinet_boxes_ship_order_idx').ifExists().execute()
    await db.schema.createIndex('cabinet_boxes_ship_order_idx').on('cabinet_boxes').column('ship_order_id').where(sql.ref('ship_order_id'), 'is not', null).execute()
  },
}
