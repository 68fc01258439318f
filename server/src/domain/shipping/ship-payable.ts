/*
 * Presents a shipping order's freight to payments as one object: the amount, paid state and
 * deadline, plus methods that check, settle or mark it. Those methods share the order as it was
 * read when the object was built, so their checks judge that snapshot. Loading by id has a plain
 * path and one that locks first.
 */
import type { Db } from '../../db/index.js'
import type { PayableOrder } from '../payments/payable.js'
import { Refusal } from '../refusal.js'
import { debitFreight, isPaid, lockShipOrder, markShipOrderPaid, PAY_TYPE_TEXT, shipOrderById, unpayableReason, type ShipOrder } from './ship-orders.js'

/** A shipping order's freight as payments see it: paid like a box order, by the same attempts. */
export function shipPayable(order: ShipOrder): PayableOrder {
  return {
    kind: 'freight',
    id: order.id,
    userId: order.userId,
    payFen: order.payFen,
    paid: isPaid(order),
    // A replaced order can no longer be paid, whatever its time said.
    expiresAt: order.status === 9 ? order.createdAt : order.expiresAt,
    // The order list's "awaiting shipment" tab, told which order to ask about.
    returnAddress: `/#/pages/order/index?type=0&order_id=${order.id}`,
    async subject(tx) {
      const { n } = await tx
        .selectFrom('ship_order_lines')
        .select((eb) => eb.fn.sum<number>('count').as('n'))
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow()
      // SUM over no lines is null, which Number turns into 0; a sum returned as text becomes a
      // number too.
      return `发货运费 ${Number(n)}件`
    },
    async prepareAttempt(_tx, now) {
      const reason = unpayableReason(order, order.payFen, now)
      if (reason) throw new Refusal(reason)
    },
    async settleFromBalance(tx, payment, ctx) {
      const reason = unpayableReason(order, payment.amountFen, ctx.now)
      // Thrown before the debit, so a refused order moves no balance.
      if (reason) throw new Refusal(reason)
      await debitFreight(tx, order, ctx.now)
      await markShipOrderPaid(tx, order, PAY_TYPE_TEXT.balance, ctx.now)
    },
    async settleFromGateway(tx, payment, ctx) {
      const reason = unpayableReason(order, payment.amountFen, ctx.now)
      // Handed back instead of thrown, so the caller's transaction can continue.
      if (reason) return { paid: false, reason }
      await markShipOrderPaid(tx, order, payment.method === 'wap' ? PAY_TYPE_TEXT.wap : PAY_TYPE_TEXT.app, ctx.now)
      return { paid: true, couponConflict: false }
    },
    async markUnpaid(tx) {
      // Tests the stored status, not the snapshot: an order that has left 0 meanwhile keeps its
      // status.
      await tx.updateTable('ship_orders').set({ status: 1 }).where('id', '=', order.id).where('status', '=', 0).execute()
    },
  }
}

export async function shipPayableById(tx: Db, orderId: number): Promise<PayableOrder | null> {
  const order = await shipOrderById(tx, orderId)
  return order ? shipPayable(order) : null
}

export async function lockedShipPayableById(tx: Db, orderId: number): Promise<PayableOrder | null> {
  // Lock before reading, or the snapshot could be stale by the time the lock is held.
  await lockShipOrder(tx, orderId)
  return shipPayableById(tx, orderId)
}
