import type { Db } from '../../db/index.js'
import { holdCoupon, releaseCoupon } from '../coupons/coupons.js'
import { lockBoxOrder } from '../locks.js'
import type { PayableOrder } from '../payments/payable.js'
import { Refusal } from '../refusal.js'
import { findSeries, isExpired, ORDER_MSG, toBoxOrder, type BoxOrder } from './box-orders.js'
import { settleFromBalance, settleFromGateway } from './settle.js'

/** A box order as payments see it. */
export function boxPayable(order: BoxOrder): PayableOrder {
  return {
    kind: 'box',
    id: order.id,
    userId: order.userId,
    payFen: order.payFen,
    paid: order.status === 2,
    expiresAt: order.expiresAt,
    // The series page, told which order to ask about.
    returnAddress: `/#/pages/lucky/detail?id=${order.seriesId}&order_id=${order.id}`,
    async subject(tx) {
      const series = await tx.selectFrom('series').select('name').where('id', '=', order.seriesId).executeTakeFirstOrThrow()
      return `${series.name} ${order.count}盒`
    },
    async prepareAttempt(tx, now) {
      if (isExpired(order, now)) throw new Refusal(ORDER_MSG.expired)
      const series = await findSeries(tx, order.seriesId)
      if (!series?.onSale) throw new Refusal(ORDER_MSG.offSale)
      // Held until the order expires, so that no other order's attempt counts on the same discount.
      if (order.couponId !== null) await holdCoupon(tx, { userId: order.userId, couponId: order.couponId, orderId: order.id, until: order.expiresAt, now })
    },
    settleFromBalance: (tx, payment, ctx) => settleFromBalance(tx, order, payment, ctx),
    settleWithBalanceAtOnce: (tx, ctx) => settleFromBalance(tx, order, null, ctx),
    settleFromGateway: (tx, payment, ctx) => settleFromGateway(tx, order, payment, ctx),
    async markUnpaid(tx) {
      await tx.updateTable('box_orders').set({ status: 1 }).where('id', '=', order.id).where('status', '=', 0).execute()
      if (order.couponId === null) return
      const underWay = await tx
        .selectFrom('payments')
        .select('id')
        .where('order_kind', '=', 'box')
        .where('order_id', '=', order.id)
        .where('state', '=', 'pending')
        .executeTakeFirst()
      if (!underWay) await releaseCoupon(tx, { couponId: order.couponId, orderId: order.id })
    },
  }
}

/** The box order an attempt names, read in the caller's transaction. */
export async function boxPayableById(tx: Db, orderId: number): Promise<PayableOrder | null> {
  const row = await tx.selectFrom('box_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  return row ? boxPayable(toBoxOrder(row)) : null
}

/** The box order an attempt names, locked (the row that decides) and then read. */
export async function lockedBoxPayableById(tx: Db, orderId: number): Promise<PayableOrder | null> {
  await lockBoxOrder(tx, orderId)
  return boxPayableById(tx, orderId)
}
