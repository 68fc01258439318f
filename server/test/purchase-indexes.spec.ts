import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { dialectOf } from '../src/db/index.js'
import { testApp, type TestApp } from './helpers.js'
import { buyer, makeSeries, purchase } from './fixtures/shop.js'

/*
 * On PostgreSQL the indexes a purchase from the balance writes hold only the rows someone
 * looks up: payable orders, gateway attempts, attempts with a provider's trade number. The
 * rules they carry hold on both databases.
 */

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

it('a provider trade number is unique per gateway, and attempts without one do not meet', async () => {
  const { seriesId } = await makeSeries(t.db)
  const alice = await buyer(t, '13800001111', 100_000)
  for (let i = 0; i < 2; i++) expect((await purchase(t, alice, seriesId, 1)).paid).toMatchObject({ code: 1 })
  const [order] = await t.db.selectFrom('box_orders').select(['id', 'user_id']).execute()
  const attempt = (gateway: 'sandbox' | 'alipay', n: number) =>
    t.db
      .insertInto('payments')
      .values({ order_kind: 'box', order_id: order.id, user_id: order.user_id, gateway, method: 'app', out_trade_no: `T${n}`, amount_fen: 1, state: 'cancelled', provider_trade_no: 'P1', created_at: t.clock.now })
      .execute()
  await attempt('sandbox', 1)
  await attempt('alipay', 2)
  await expect(attempt('sandbox', 3)).rejects.toThrow(/unique/i)
  const withoutNumber = await t.db.selectFrom('payments').select('id').where('provider_trade_no', 'is', null).execute()
  expect(withoutNumber).toHaveLength(2)
})

it('on PostgreSQL the payable orders and the gateway attempts have partial indexes, and the full ones are gone', async () => {
  if (dialectOf(t.db) !== 'postgres') return
  const { rows } = await sql<{ indexname: string; indexdef: string }>`select indexname, indexdef from pg_indexes
    where schemaname = current_schema() and tablename in ('box_orders', 'payments')`.execute(t.db)
  const def = new Map(rows.map((r) => [r.indexname, r.indexdef]))
  expect(def.has('box_orders_user_unpaid_idx')).toBe(false)
  expect(def.has('payments_provider_trade_unique')).toBe(false)
  expect(def.get('box_orders_payable_idx')).toMatch(/\(user_id, expires_at\) WHERE \(status = ANY \(ARRAY\[0, 1\]\)\)$/)
  expect(def.get('payments_user_gateway_idx')).toMatch(/WHERE \(\(gateway\)::text <> 'balance'::text\)$/)
  expect(def.get('payments_provider_trade_no_unique')).toMatch(/^CREATE UNIQUE INDEX .*\(gateway, provider_trade_no\) WHERE \(provider_trade_no IS NOT NULL\)$/)
})
