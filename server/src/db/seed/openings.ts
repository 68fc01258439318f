import { accountForTel } from '../../domain/accounts/accounts.js'
import { moveBalance } from '../../domain/wallet/ledger.js'
import { createBoxOrder } from '../../domain/orders/box-orders.js'
import { payFromBalance } from '../../domain/payments/pay.js'
import { cryptoRandom } from '../../domain/random.js'
import { DEMO_OPENINGS } from './demo-catalogue.js'
import type { Seed } from './index.js'

/*
 * The demo shop's opening history: a few demo buyers open boxes over the two days before the
 * seed runs, so every series page has records to list and to float across its barrage. Each
 * opening is a real purchase (an order, an operator's credit of its amount, a balance payment
 * and the draw against the series' odds and stock), so the records, the cabinets, the stock,
 * the ledger and the series' opening counts agree as they would after real sales.
 */

export const DEMO_BUYERS = [
  { tel: '13700000101', nickname: '奶茶不加糖' },
  { tel: '13700000102', nickname: '开盒小能手' },
  { tel: '13700000103', nickname: '欧气满满' },
  { tel: '13700000104', nickname: '周末去露营' },
  { tel: '13700000105', nickname: '橘子汽水' },
  { tel: '13700000106', nickname: '今天也要好运' },
  { tel: '13700000107', nickname: '潮玩收藏家' },
  { tel: '13700000108', nickname: '小鹿乱撞' },
] as const

/** Boxes per order, in turn: mostly single boxes, now and then a bundle. */
const COUNTS = [1, 1, 3, 1, 5, 1, 1, 3, 1, 10] as const

const SPREAD_MS = 48 * 3600_000

export const openingsSeed: Seed = {
  name: 'openings',
  async run(tx, now) {
    const buyers: number[] = []
    for (const b of DEMO_BUYERS) {
      const { user } = await accountForTel(tx, { tel: b.tel, inviterCode: undefined, now: now - SPREAD_MS })
      await tx.updateTable('users').set({ nickname: b.nickname }).where('id', '=', user.id).execute()
      buyers.push(user.id)
    }
    const series = await tx
      .selectFrom('series')
      .select(['id', 'name'])
      .where('name', 'in', DEMO_OPENINGS.map((o) => o.series))
      .execute()
    const idOf = new Map(series.map((s) => [s.name, s.id]))

    // Interleaved across the series, oldest first, so that record ids grow with their times;
    // each series sees every buyer in turn (a step of 3 visits all 8) and every bundle size.
    const queue: { seriesId: number; userId: number; count: number }[] = []
    const made = DEMO_OPENINGS.map(() => 0)
    while (made.some((n, s) => n < DEMO_OPENINGS[s].openings)) {
      for (const [s, o] of DEMO_OPENINGS.entries()) {
        if (made[s] === o.openings) continue
        const seriesId = idOf.get(o.series)
        const k = made[s]
        if (seriesId !== undefined) queue.push({ seriesId, userId: buyers[(s + 3 * k) % buyers.length], count: COUNTS[(s + k) % COUNTS.length] })
        made[s]++
      }
    }
    const step = Math.floor(SPREAD_MS / (queue.length + 1))
    for (const [i, { seriesId, userId, count }] of queue.entries()) {
      const at = now - SPREAD_MS + (i + 1) * step
      // Paid at once, so the demo's buyers never hold an unpaid order.
      const order = await createBoxOrder(tx, { userId, seriesId, count, couponId: 0, now: at, ttlMinutes: 15, maxUnpaid: 1 })
      await moveBalance(tx, { userId, amountFen: order.payFen, kind: 'admin_credit', ref: 'demo', now: at })
      await payFromBalance(tx, { userId, orderNum: order.orderNum, now: at, random: cryptoRandom })
    }

    // A demo shop seeded before it had buyers kept made-up counts: count what is recorded.
    // Each counter shard's records are those its settlements wrote, so the shards' sum is the count.
    for (const id of idOf.values()) {
      await tx.updateTable('series_counter_shards').set((eb) => ({ kaihe_count: eb.ref('record_count') })).where('series_id', '=', id).execute()
    }
  },
}
