/*
 * Read-only routes for the user's shipping orders: a page by status, one order's detail and its
 * trace. Each runs in a read transaction, hands the domain `user.id` together with the requested
 * values, and shapes the result through a view.
 */
import type { FastifyInstance } from 'fastify'
import { listShipOrders, SHIP_ORDER_NOT_FOUND, shipOrderDetail, shipOrderTrace } from '../../domain/shipping/orders-read.js'
import { f } from '../fields.js'
import { op } from '../operation.js'
import { orderDetailView, ordersPageView, traceView } from '../views/orders.js'

const orderId = () => f.id({ required: SHIP_ORDER_NOT_FOUND, invalid: SHIP_ORDER_NOT_FOUND })

export function ordersRoutes(app: FastifyInstance): void {
  // The status has no default, so the request must choose one. It arrives as text and the domain
  // gets a number: '2' becomes 2 and '3' becomes 3.
  op(
    app,
    'listOrder',
    {
      fields: {
        page: f.int({ min: 1, max: 100_000, default: 1, invalid: '参数错误' }),
        status: f.oneOf(['2', '3'], { required: '参数错误', invalid: '参数错误' }),
      },
      tx: 'read',
    },
    async ({ fields, user, tx }) => ordersPageView(await listShipOrders(tx, { userId: user.id, status: fields.status === '2' ? 2 : 3, page: fields.page })),
  )

  op(app, 'orderdetail', { fields: { order_id: orderId() }, tx: 'read' }, async ({ fields, user, tx }) =>
    orderDetailView(await shipOrderDetail(tx, { userId: user.id, orderId: fields.order_id })),
  )

  op(app, 'getKdInfo', { fields: { order_id: orderId() }, tx: 'read' }, async ({ fields, user, tx }) =>
    traceView(await shipOrderTrace(tx, { userId: user.id, orderId: fields.order_id })),
  )
}
