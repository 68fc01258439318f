/*
 * Checks that an order whose random digits match an existing order number is still created, under
 * a fresh number and as a single row. The crypto module is replaced by a copy whose randomInt
 * serves queued numbers first, so the test can force the clash and then read both orders back from
 * the database.
 */
import type * as Crypto from 'node:crypto'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from './helpers.js'
import { buyer, makeSeries } from './fixtures/shop.js'

// The random part of order numbers, made to repeat: the second order meets the first one's number.
const digits = vi.hoisted(() => ({ next: [] as number[] }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof Crypto>()
  const randomInt = crypto.randomInt as (...args: unknown[]) => number
  // With the queue empty, calls fall through to the real generator, so setup code stays random.
  return { ...crypto, randomInt: (...args: unknown[]) => digits.next.shift() ?? randomInt(...args) }
})

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

it('an order whose number is taken already is made again under a new number, once', async () => {
  const { seriesId } = await makeSeries(t.db)
  const alice = await buyer(t, '13800001111')
  const order = () => t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(seriesId), count: '1', yhq_id: '0' })
  // The first order takes 123456; the second draws 123456 again, then 654321 on its retry.
  digits.next = [123456, 123456, 654321]
  const first = await order()
  const second = await order()
  expect([first.body.code, second.body.code]).toEqual([1, 1])
  const nums = [first, second].map((r) => (r.body.data as { order_num: string }).order_num)
  expect(nums.map((n) => n.slice(-6))).toEqual(['123456', '654321'])
  const rows = await t.db.selectFrom('box_orders').select(['order_num', 'user_id']).orderBy('id').execute()
  expect(rows).toEqual(nums.map((n) => ({ order_num: n, user_id: alice.id })))
})
