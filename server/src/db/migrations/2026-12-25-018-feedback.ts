import type { AppMigration } from './kit.js'
import { serialKey } from './kit.js'

/** What users write to the operators: the text, optional contact details, when and from where. */
export const feedback: AppMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('content', 'varchar(500)', (c) => c.notNull())
      .addColumn('tel', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('wechat', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('qq', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      /** The sender when signed in; feedback needs no session. */
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('ip', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('feedback_created_idx').on('feedback').columns(['created_at', 'id']).execute()
  },
}
