import type { FastifyInstance } from 'fastify'
import { boxCounts } from '../../domain/cabinet/cabinet.js'
import { couponsForAmount, walletCoupons, type Coupon } from '../../domain/coupons/coupons.js'
import { createBoxOrder, drawsOfOrder, ORDER_MSG, orderOfUser } from '../../domain/orders/box-orders.js'
import { SERIES_NOT_FOUND } from '../../domain/draw/openings.js'
import { chinaMinute } from '../../domain/time.js'
import { formatFen } from '../../money.js'
import { f, MAX_ID } from '../fields.js'
import { op } from '../operation.js'
import { prizeView } from '../prize-view.js'

/** The coupon record of the coupon lists, also what the paying pages send back as `yhq_id`. */
function couponView(c: Coupon) {
  return {
    yhq_id: c.id,
    name: c.name,
    value: formatFen(c.valueFen),
    low_limit: formatFen(c.lowLimitFen),
    mark: c.mark,
    guoqi_time: chinaMinute(c.expiresAt),
    status: c.status,
  }
}

export function mangheuRoutes(app: FastifyInstance): void {
  op(
    app,
    '/Mangheu/initmangheOrder',
    {
      fields: {
        manghe_id: f.id({ required: SERIES_NOT_FOUND, invalid: SERIES_NOT_FOUND }),
        count: f.int({ required: ORDER_MSG.badCount, invalid: ORDER_MSG.badCount }),
        yhq_id: f.int({ min: 0, max: MAX_ID, default: 0, invalid: '优惠券不存在' }),
      },
      session: 'required',
    },
    async ({ fields, user, tx, now }) => {
      const order = await createBoxOrder(tx, { userId: user.id, seriesId: fields.manghe_id, count: fields.count, couponId: fields.yhq_id, now })
      return {
        order_id: order.id,
        order_num: order.orderNum,
        count: order.count,
        total_price: formatFen(order.amountFen),
        yhq_value: formatFen(order.couponFen),
        pay_amount: formatFen(order.payFen),
      }
    },
  )

  // Polled every few seconds by every paying page, so it runs without a transaction: a paid
  // order's status and its draws are committed together, and the draws are read only after
  // the status said paid.
  op(
    app,
    '/Mangheu/orderStatus',
    { fields: { order_id: f.id({ required: ORDER_MSG.notFound, invalid: ORDER_MSG.notFound }) }, session: 'required', tx: 'none' },
    async ({ fields, user, tx }) => {
      const order = await orderOfUser(tx, user.id, fields.order_id)
      const goods = order.status === 2 ? await drawsOfOrder(tx, order.id) : []
      return {
        order_id: order.id,
        order_num: order.orderNum,
        status: order.status,
        goodlist: goods.map((g) => prizeView({ id: g.goodsId, name: g.name, pic: g.pic, priceFen: g.priceFen, grade: g.grade })),
      }
    },
  )

  op(app, '/mangheu/heguiNum', { fields: {}, session: 'required', tx: 'read' }, async ({ user, tx }) => {
    const counts = await boxCounts(tx, user.id)
    return { num1: counts.held, num2: counts.pending_ship, num3: counts.shipped }
  })

  op(
    app,
    '/mangheu/getCoupons',
    { fields: { price: f.money() }, session: 'required', tx: 'read' },
    async ({ fields, user, tx, now }) => (await couponsForAmount(tx, user.id, fields.price ?? 0, now)).map(couponView),
  )

  op(
    app,
    '/mangheu/myCoupons',
    { fields: { status: f.oneOf(['keyong', 'bukeyong'], { default: 'keyong' }) }, session: 'required', tx: 'read' },
    async ({ fields, user, tx, now }) =>
      (await walletCoupons(tx, user.id, fields.status === 'keyong' ? 'usable' : 'spent', now)).map(couponView),
  )
}
