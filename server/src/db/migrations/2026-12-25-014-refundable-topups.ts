import { sql, type Kysely } from 'kysely'
import type { AppMigration } from './kit.js'
import { serialKey } from './kit.js'

/*
 * Two kinds of money in one balance, and top-ups. `users.refundable_fen` is the part of the
 * balance that may be refunded (paid in through a gateway); the rest is shop credit. Every
 * ledger row records the refundable part after it, as it records the balance after it, so the
 * split is re-derived and audited from the ledger alone. Existing rows are replayed in order
 * by the same rules the server now applies (credits of spend-only kinds are credit, debits
 * spend credit first). Top-up packages are the operators' list; a top-up order is paid like
 * any other order and credits its package once.
 */

/** The kinds whose credit is shop credit, as they stood when this migration was written. */
const CREDIT_KINDS = new Set(['decompose', 'admin_credit', 'bonus'])

export const refundableTopups: AppMigration = {
  async up(db, dialect) {
    await db.schema.alterTable('users').addColumn('refundable_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('ledger').addColumn('refundable_after_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

    const k = db as unknown as Kysely<{
      ledger: { id: number; user_id: number; kind: string; amount_fen: number; refundable_after_fen: number }
      users: { id: number; refundable_fen: number }
    }>
    const rows = await k.selectFrom('ledger').select(['id', 'user_id', 'kind', 'amount_fen']).orderBy('id').execute()
    const state = new Map<number, { balance: number; refundable: number }>()
    for (const row of rows) {
      const s = state.get(row.user_id) ?? { balance: 0, refundable: 0 }
      const amount = Number(row.amount_fen)
      s.balance += amount
      if (amount > 0) {
        if (!CREDIT_KINDS.has(row.kind)) s.refundable += amount
      } else s.refundable = Math.max(0, Math.min(s.refundable, s.balance))
      state.set(row.user_id, s)
      await k.updateTable('ledger').set({ refundable_after_fen: s.refundable }).where('id', '=', row.id).execute()
    }
    for (const [userId, s] of state) await k.updateTable('users').set({ refundable_fen: s.refundable }).where('id', '=', userId).execute()
    await sql`update ledger set refundable = 0 where kind in ('decompose', 'admin_credit', 'bonus')`.execute(db)

    await db.schema
      .createTable('topup_packages')
      .addColumn('id', 'integer', serialKey(dialect))
      /** What the user pays, fen; unique, so the amount paid names the package. */
      .addColumn('amount_fen', 'bigint', (c) => c.notNull().unique())
      /** Shop credit added on top of the amount paid. */
      .addColumn('bonus_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('topup_amount_positive', sql`amount_fen > 0`)
      .addCheckConstraint('topup_bonus_not_negative', sql`bonus_fen >= 0`)
      .execute()

    await db.schema
      .createTable('topup_orders')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('order_num', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('pay_fen', 'bigint', (c) => c.notNull())
      .addColumn('bonus_fen', 'bigint', (c) => c.notNull())
      /** The way of paying's code the app chose (alipay, H5). */
      .addColumn('pay_type', 'varchar(20)', (c) => c.notNull())
      /** 0 unpaid, 1 paid (credited), 2 an attempt failed (payable again). */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addCheckConstraint('topup_order_pay_positive', sql`pay_fen > 0`)
      .execute()
    await db.schema.createIndex('topup_orders_user_idx').on('topup_orders').columns(['user_id', 'id']).execute()
  },
}
