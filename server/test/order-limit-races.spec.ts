import { afterEach, beforeEach, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'
import { buyer, makeSeries } from './fixtures/shop.js'

/*
 * The limit of unpaid orders is counted by the statement that inserts the order, after the
 * user's row is locked: orders a user makes at one moment cannot pass it together.
 */

let t: TestApp
beforeEach(async () => {
  t = await testApp({ env: { MAX_UNPAID_ORDERS: '3' } })
})
afterEach(() => t.close())

it('20 orders made at once by one user: 3 made, the rest refused for the limit', async () => {
  const { seriesId } = await makeSeries(t.db, { priceFen: 990 })
  const alice = await buyer(t, '13800001111')
  const replies = await Promise.all(
    Array.from({ length: 20 }, () => t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(seriesId), count: '1', yhq_id: '0' })),
  )
  const msgs = replies.map((r) => (r.body.code === 1 ? 'made' : r.body.msg))
  expect(msgs.filter((m) => m === 'made')).toHaveLength(3)
  expect(new Set(msgs.filter((m) => m !== 'made'))).toEqual(new Set(['未支付的订单过多，请先支付或等待订单超时']))
  expect(await t.db.selectFrom('box_orders').select('id').where('user_id', '=', alice.id).execute()).toHaveLength(3)
})
