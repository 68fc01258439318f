/*
 * Maps a freight quote and a newly created shipping order to their replies, turning fen into
 * decimal text.
 */
import type { CreatedShippingOrder, FreightQuote } from '@zarvo/contract'
import type { FreightQuote as Quote } from '../../domain/shipping/freight.js'
import type { ShipOrder } from '../../domain/shipping/ship-orders.js'
import { yuan } from './money.js'

/**
 * On a line, price is the value of one unit, while yunfei is the freight given for that line.
 */
export function freightQuoteView(quote: Quote): FreightQuote {
  return {
    zongyunfei: yuan(quote.freightFen),
    goodlist: quote.lines.map((l) => ({ good_id: l.goodsId, good_name: l.name, showpic: l.pic, count: l.count, price: yuan(l.unitValueFen), yunfei: yuan(l.freightFen) })),
  }
}

export function shippingOrderView(order: ShipOrder): CreatedShippingOrder {
  return { orderID: order.id, orderNumber: order.orderNum, pay_price: yuan(order.payFen) }
}
