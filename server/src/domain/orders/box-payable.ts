import type { Db } from '../../db/index.js'
import type { PayableOrder } from '../payments/payable.js'
import { Refusal } from '../refusal.js'
import { toBoxOrder, type BoxOrder } from './box-orders.js'
import { SETTLE_MSG, settleFromBalance, settleFromGateway } from './settle.js'

/** A box order as payments see it. */
export function boxPayable(order: BoxOrder): PayableOrder {
  return {
    kind: 'box',
    id: order.id,
    userId: order.userId,
    payFen: order.payFen,
    paid: order.status === 2,
    // The series page, told which order to ask about.
    returnAddress: `/#/pages/lucky/detail?id=${order.seriesId}&order_id=${order.id}`,
    async subject(tx) {
      const series = await tx.selectFrom('series').select('name').where('id', '=', order.seriesId).executeTakeFirstOrThrow()
      return `${series.name} ${order.count}盒`
    },
    async checkStartable(tx, now) {
      if (order.couponId === null) return
      // Spent on another order, or expired, since this one was made: asking for money now would charge the coupon twice.
      const coupon = await tx
        .selectFrom('user_coupons')
        .select('id')
        .where('id', '=', order.couponId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      if (!coupon) throw new Refusal(SETTLE_MSG.couponGone)
    },
    settleFromBalance: (tx, payment, ctx) => settleFromBalance(tx, order, payment, ctx),
    settleFromGateway: (tx, payment, ctx) => settleFromGateway(tx, order, payment, ctx),
    async markUnpaid(tx) {
      await tx.updateTable('box_orders').set({ status: 1 }).where('id', '=', order.id).where('status', '=', 0).execute()
    },
  }
}

/** The box order an attempt names, read in the caller's transaction. */
export async function boxPayableById(tx: Db, orderId: number): Promise<PayableOrder | null> {
  const row = await tx.selectFrom('box_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  return row ? boxPayable(toBoxOrder(row)) : null
}
