/*
 * Creates the shop's catalogue and the content shown around it. Tables are made parents first,
 * since PostgreSQL refuses a reference to a table that does not exist yet: types before series,
 * series before zones, goods, banners and adverts, and help groups before sections before entries.
 * The delete rules differ by table: rows that mean nothing without their series go with it, a
 * banner stays and loses its link, and goods block the deletion.
 */
import { sql } from 'kysely'
import { serialKey, type AppMigration } from './kit.js'

/**
 * The shop: series (a blind box line) with their goods, types and zones, what the home page
 * shows around them (banners, shortcuts, the advertisement), and the operators' texts.
 * Odds are in hundredths of a percent (10000 = 100 %), so "0.16%" is 16.
 */
export const catalogue: AppMigration = {
  async up(db, dialect) {
    // sort defaults to 0 here and in the tables below, so rows added without one tie; a list that
    // must keep a stable order needs a second key such as id.
    await db.schema
      .createTable('series_types')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('name', 'varchar(50)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // The five odds must total exactly 10000 after each statement: 16 + 84 + 900 + 3000 + 6000
    // passes. Raising the 16 to 20 alone gives 10004 and is refused, so one update must change
    // both the raised grade and the one that pays for it. Flags such as on_sale are integers
    // because SQLite has no boolean type; a new series is on sale unless the insert says
    // otherwise.
    await db.schema
      .createTable('series')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('type_id', 'integer', (c) => c.notNull().references('series_types.id'))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('cover', 'varchar(500)', (c) => c.notNull())
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('detail_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('colorset', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('odds_zhizun', 'integer', (c) => c.notNull())
      .addColumn('odds_shishi', 'integer', (c) => c.notNull())
      .addColumn('odds_chuanshuo', 'integer', (c) => c.notNull())
      .addColumn('odds_xiyou', 'integer', (c) => c.notNull())
      .addColumn('odds_putong', 'integer', (c) => c.notNull())
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('kaihe_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('series_price_positive', sql`price_fen > 0`)
      .addCheckConstraint(
        'series_odds_whole',
        sql`odds_zhizun >= 0 and odds_shishi >= 0 and odds_chuanshuo >= 0 and odds_xiyou >= 0 and odds_putong >= 0
            and odds_zhizun + odds_shishi + odds_chuanshuo + odds_xiyou + odds_putong = 10000`,
      )
      .execute()
    // Serves the list of one type's series already in sort order; its leading type_id also helps
    // the foreign key check when a type is deleted.
    await db.schema.createIndex('series_type_idx').on('series').columns(['type_id', 'sort']).execute()

    // A series may stand in several zones of the shop (jingxuan, dijia, shouji).
    await db.schema
      .createTable('series_zones')
      .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id').onDelete('cascade'))
      .addColumn('zone', 'varchar(20)', (c) => c.notNull())
      .addPrimaryKeyConstraint('series_zones_pk', ['series_id', 'zone'])
      .execute()
    // The primary key starts with series_id, so it cannot serve a lookup by zone alone; this index
    // does.
    await db.schema.createIndex('series_zones_zone_idx').on('series_zones').column('zone').execute()

    // The stock check stops overselling at the database: taking 2 from a stock of 1 fails the
    // statement, and the caller must be ready for that error. A weight of 0 is refused, so a unit
    // is withheld by other means than its weight. The grades accepted match the five odds columns
    // of series, and adding one means changing both tables. A series with goods cannot be deleted,
    // as this reference has no delete action.
    await db.schema
      .createTable('goods')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('pic', 'varchar(500)', (c) => c.notNull())
      /** Reference value shown to buyers. */
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      /** What decomposing one unit credits to the balance. */
      .addColumn('decompose_fen', 'bigint', (c) => c.notNull())
      .addColumn('grade', 'varchar(20)', (c) => c.notNull())
      .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('goods_grade_known', sql`grade in ('zhizun', 'shishi', 'chuanshuo', 'xiyou', 'putong')`)
      .addCheckConstraint('goods_money_not_negative', sql`price_fen >= 0 and decompose_fen >= 0`)
      .addCheckConstraint('goods_weight_positive', sql`weight > 0`)
      .addCheckConstraint('goods_stock_not_negative', sql`stock >= 0`)
      .execute()
    // Reads the goods of one series in their display order without a separate sort.
    await db.schema.createIndex('goods_series_idx').on('goods').columns(['series_id', 'sort']).execute()

    // A banner outlives its series: series_id turns null while jump keeps its value, so a reader
    // can meet jump 1 with no series to open. url is never null; a banner without an address holds
    // the empty default.
    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', serialKey(dialect))
      /** 1, 2 or 3: which carousel of the home page. */
      .addColumn('group_no', 'integer', (c) => c.notNull())
      .addColumn('pic', 'varchar(500)', (c) => c.notNull())
      /** 1 opens a series, 2 follows an address. */
      .addColumn('jump', 'integer', (c) => c.notNull())
      .addColumn('series_id', 'integer', (c) => c.references('series.id').onDelete('set null'))
      .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Shortcuts hold a plain url and no reference to a series, so deleting a series leaves them
    // untouched.
    await db.schema
      .createTable('shortcuts')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('name', 'varchar(50)', (c) => c.notNull())
      .addColumn('logo', 'varchar(500)', (c) => c.notNull())
      .addColumn('url', 'varchar(500)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Unlike a banner, an advert must name a series and is deleted with it. active defaults to 1,
    // and nothing here limits how many rows are active at once, so the reader has to choose among
    // them.
    await db.schema
      .createTable('adverts')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id').onDelete('cascade'))
      .addColumn('pic', 'varchar(500)', (c) => c.notNull())
      /** The in-app page the picture opens. */
      .addColumn('add_url', 'varchar(500)', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Operators' texts by sign: rules, agreements, the tutorial and guide pictures.
    await db.schema
      .createTable('texts')
      .addColumn('sign', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    // The help texts form three levels, group, section and entry, each pointing to its parent with
    // a cascade. Deleting one group therefore removes its sections and, through them, their
    // entries.
    await db.schema
      .createTable('help_groups')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('help_sections')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('help_groups.id').onDelete('cascade'))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // content has no default, so an entry cannot be inserted without its text; an empty string
    // still passes.
    await db.schema
      .createTable('help_entries')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('section_id', 'integer', (c) => c.notNull().references('help_sections.id').onDelete('cascade'))
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Switches of the whole shop (for example whether the invitation entry shows on iOS).
    await db.schema
      .createTable('app_settings')
      .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('value', 'varchar(500)', (c) => c.notNull())
      .execute()
  },
}
