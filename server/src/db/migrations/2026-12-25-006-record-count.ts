import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/**
 * A series keeps the number of its opening records, written in the transaction that writes a
 * record, so the records list knows its last page without counting a series' whole history.
 * (`kaihe_count` is the figure shown to buyers, which a catalogue may start above zero.)
 */
export const recordCount: AppMigration = {
  async up(db) {
    await db.schema.alterTable('series').addColumn('record_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await sql`update series set record_count = (select count(*) from open_records where open_records.series_id = series.id)`.execute(db)
  },
}
