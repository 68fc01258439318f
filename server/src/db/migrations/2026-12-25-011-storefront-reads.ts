import type { AppMigration } from './kit.js'

/** The storefront's lists show each series' cheapest and dearest goods: two index lookups, not a scan of its goods. */
export const storefrontReads: AppMigration = {
  async up(db) {
    await db.schema.createIndex('goods_series_price_idx').on('goods').columns(['series_id', 'price_fen']).execute()
  },
}
