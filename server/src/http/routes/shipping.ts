import type { FastifyInstance } from 'fastify'
import { withWriteTx } from '../../db/index.js'
import { parseGoodData, quoteUnits, SHIP_MSG } from '../../domain/shipping/freight.js'
import { createShipOrder, shipOrderStatusOf, shipOrderStatusRider } from '../../domain/shipping/ship-orders.js'
import { f, MAX_ID } from '../fields.js'
import { op, sessionRead } from '../operation.js'
import { freightQuoteView, shippingOrderView } from '../views/shipping.js'

/** 200 units of `[{"hezi_id":2147483647},…]` fit with room; longer is more units than an order takes. */
const GOOD_DATA_MAX = 20_000

export function shippingRoutes(app: FastifyInstance): void {
  const goodData = f.text({ required: SHIP_MSG.noGoods, max: GOOD_DATA_MAX, invalid: SHIP_MSG.tooMany })

  op(app, 'getOrderYunfei', { fields: { goodData }, tx: 'read' }, async ({ fields, user, tx }) =>
    freightQuoteView(await quoteUnits(tx, user.id, parseGoodData(fields.goodData))),
  )

  op(
    app,
    'createMhOrder',
    {
      fields: {
        goodData,
        address_id: f.id({ required: SHIP_MSG.noAddress, invalid: SHIP_MSG.addressNotFound }),
        markData: f.text({ max: GOOD_DATA_MAX, invalid: SHIP_MSG.badMarks }),
        yhq_id: f.int({ min: 0, max: MAX_ID, default: 0, invalid: '优惠券不存在' }),
      },
      tx: 'none',
    },
    // The session is read on a reader before the write transaction: the writer's batch holds
    // only the order's own statements.
    async ({ fields, user, tx, now }) => {
      const unitIds = parseGoodData(fields.goodData)
      const input = { userId: user.id, unitIds, addressId: fields.address_id, markData: fields.markData, couponId: fields.yhq_id, now }
      const { order } = await withWriteTx(tx, (w) => createShipOrder(w, input))
      return shippingOrderView(order)
    },
  )

  // Both polled while a payment settles: the order's status rides on the session lookup, one statement, no transaction.
  const orderId = { order_id: f.id({ required: SHIP_MSG.notFound, invalid: SHIP_MSG.notFound }) }
  const polled = sessionRead({ args: (f: { order_id: number }): [number] => [f.order_id], rider: shipOrderStatusRider, value: shipOrderStatusOf })
  op(app, 'orderStatus', { fields: orderId, tx: 'none', read: polled }, async ({ read }) => ({ status: read }))
  op(app, 'getYOrderStatus', { fields: orderId, tx: 'none', read: polled }, async ({ read }) => ({ status: read }))
}
