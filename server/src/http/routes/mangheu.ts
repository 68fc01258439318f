/*
 * Lets a buyer create a blind-box order, poll its status and list coupons. The two session reads
 * below carry a domain query on the session lookup: order creation depends on the lock taken
 * there, and polling takes its whole reply from it. The coupon lists run ordinary domain queries
 * in a read transaction and share one view.
 */
import type { OrderStatusReply } from '@zarvo/contract'
import type { FastifyInstance } from 'fastify'
import { couponsForAmount, walletCoupons } from '../../domain/coupons/coupons.js'
import { buyerLockRider, createBoxOrder, ORDER_MSG } from '../../domain/orders/box-orders.js'
import { orderStatusRider, orderStatusText } from '../../domain/orders/order-status.js'
import { SERIES_NOT_FOUND } from '../../domain/draw/openings.js'
import { JsonText } from '../envelope.js'
import { f, MAX_ID } from '../fields.js'
import { op, sessionRead } from '../operation.js'
import { boxOrderView, couponView } from '../views/mangheu.js'

// Making an order: the session lookup locks the buyer's row (PostgreSQL), which the order's limit counts under.
const lockedBuyer = sessionRead({ args: (): [] => [], rider: buyerLockRider, value: () => undefined })
/**
 * The polled order's id is the rider's one argument, and the raw value reaches the handler
 * unchanged as `read`.
 */
const polledOrder = sessionRead({ args: (f: { order_id: number }): [number] => [f.order_id], rider: orderStatusRider, value: (raw) => raw, user: 'id' })

export function mangheuRoutes(app: FastifyInstance): void {
  op(
    app,
    'createOrder',
    {
      fields: {
        manghe_id: f.id({ required: SERIES_NOT_FOUND, invalid: SERIES_NOT_FOUND }),
        count: f.int({ required: ORDER_MSG.badCount, invalid: ORDER_MSG.badCount }),
        yhq_id: f.int({ min: 0, max: MAX_ID, default: 0, invalid: '优惠券不存在' }),
      },
      read: lockedBuyer,
    },
    async ({ fields, user, tx, now, deps }) => {
      const { ttlMinutes, maxUnpaid } = deps.config.orderLimits
      // `buyerLocked: true` rests on `read: lockedBuyer` above and would be false without it.
      // `lastInTransaction: true` holds because the handler runs nothing more on `tx` after this
      // call.
      const order = await createBoxOrder(tx, { userId: user.id, seriesId: fields.manghe_id, count: fields.count, couponId: fields.yhq_id, now, ttlMinutes, maxUnpaid, lastInTransaction: true, buyerLocked: true })
      return boxOrderView(order)
    },
  )

  // Polled every few seconds by every paying page: the session and the order in one statement, no transaction.
  op(
    app,
    'getOrderStatus',
    { fields: { order_id: f.id({ required: ORDER_MSG.notFound, invalid: ORDER_MSG.notFound }) }, tx: 'none', read: polledOrder },
    async ({ read }) => new JsonText<OrderStatusReply>(orderStatusText(read)),
  )

  // A request without a price is matched against an amount of 0.
  op(
    app,
    'listCoupons',
    { fields: { price: f.money() }, tx: 'read' },
    async ({ fields, user, tx, now }) => (await couponsForAmount(tx, user.id, fields.price ?? 0, now)).map(couponView),
  )

  // Without a status the usable coupons are listed; 'bukeyong' asks for the spent ones.
  op(
    app,
    'listMyCoupons',
    { fields: { status: f.oneOf(['keyong', 'bukeyong'], { default: 'keyong' }) }, tx: 'read' },
    async ({ fields, user, tx, now }) =>
      (await walletCoupons(tx, user.id, fields.status === 'keyong' ? 'usable' : 'spent', now)).map(couponView),
  )
}
