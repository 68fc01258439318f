import type { AppMigration } from './kit.js'

/**
 * cabinet_boxes_user_idx (user, state, series) is a prefix of cabinet_boxes_user_state_idx
 * (user, state, series, goods): every search it serves the longer one serves as well, and each
 * change of a unit's owner or state (a purchase, a shipping order, its payment, a gift) paid
 * for keeping both.
 */
export const cabinetIndex: AppMigration = {
  async up(db) {
    await db.schema.dropIndex('cabinet_boxes_user_idx').ifExists().execute()
  },
}
