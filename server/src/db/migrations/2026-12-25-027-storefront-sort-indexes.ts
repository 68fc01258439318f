import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/**
 * The home frame's lists (shortcuts, series types, banners) read in their shop order, the
 * order they are shown in: the frame's statement walks these instead of sorting each list
 * on every show of the home page.
 */
export const storefrontSortIndexes: AppMigration = {
  async up(db) {
    await sql`create index shortcuts_sort_idx on shortcuts (sort, id)`.execute(db)
    await sql`create index series_types_sort_idx on series_types (sort, id)`.execute(db)
    await sql`create index banners_group_sort_idx on banners (group_no, sort, id)`.execute(db)
  },
}
