/*
 * Builds the shipping order list, the order detail and the delivery trace. Lines and summaries are
 * shared pieces: orderDetailView spreads the same summaryView the list uses, then adds the
 * address, payment and delivery. Missing values reach the app as empty strings instead of null.
 */
import type { LogisticsEntry, OrderDetailReply, OrderGoodsLine, OrderListLine, Paged, ShippingOrder } from '@zarvo/contract'
import type { OrdersPage, ShipOrderDetail, ShipOrderLine, ShipOrderSummary, TraceEntry } from '../../domain/shipping/orders-read.js'
import { chinaDateTime } from '../../domain/time.js'
import { yuan } from './money.js'

/*
 * How the order was paid, as words. The codes are those the payment steps write; a text
 * already in words is shown as it is, and an order that cost nothing reads "无需支付".
 */
const PAY_TYPE_TEXT: Record<string, string> = {
  balance: '余额支付',
  alipay: '支付宝支付',
  app: '支付宝支付',
  H5: '支付宝网页支付',
  h5: '支付宝网页支付',
  wap: '支付宝网页支付',
  none: '无需支付',
  free: '无需支付',
}
/**
 * Several codes share a text, so the eight entries give four distinct ones. The set lets
 * payTypeText recognise a value that is already one of them.
 */
const PAY_TYPE_WORDS = new Set(Object.values(PAY_TYPE_TEXT))

/**
 * The stored value decides before the amount does: 'alipay' with payFen 0 still reads as Alipay.
 * Only a null or unknown value falls through, giving the nothing-to-pay text at 0 fen and an empty
 * string otherwise.
 */
export function payTypeText(payType: string | null, payFen: number): string {
  if (payType !== null && PAY_TYPE_WORDS.has(payType)) return payType
  if (payType !== null && PAY_TYPE_TEXT[payType] !== undefined) return PAY_TYPE_TEXT[payType]
  return payFen === 0 ? '无需支付' : ''
}

function lineView(l: ShipOrderLine): OrderGoodsLine {
  return { showpic: l.pic, good_name: l.name, oneprice: yuan(l.unitValueFen), count: l.count }
}

/**
 * The product is taken in whole fen before formatting: 3 pieces at 1250 fen make 3750, sent as
 * "37.50".
 */
function listLineView(l: ShipOrderLine): OrderListLine {
  return { ...lineView(l), allprice: yuan(l.unitValueFen * l.count) }
}

function summaryView(o: ShipOrderSummary): ShippingOrder {
  return { id: o.id, order_num: o.orderNum, status: o.status, add_time: chinaDateTime(o.createdAt), good_detail: o.lines.map(listLineView) }
}

export function ordersPageView(page: OrdersPage): Paged<ShippingOrder> {
  return { current_page: page.page, last_page: page.lastPage, data: page.rows.map(summaryView) }
}

/** What the order's delivery leaves to see: the trace's carrier, the card, or the note; only once shipped. */
function deliveryView(o: ShipOrderDetail): OrderDetailReply['orderdata']['wuliu'] {
  // The four keys are present in each branch, so the app can read them without checking. For
  // 'xnwp' the carrier and tracking keys hold the card number and card key instead.
  if (o.status !== 3 || o.delivery === null) return { detaltype: '', kuaidi: '', wldh: '', clyj: '' }
  if (o.delivery === 'xnwp') return { detaltype: 'xnwp', kuaidi: o.cardNo ?? '', wldh: o.cardKey ?? '', clyj: '' }
  if (o.delivery === 'no') return { detaltype: 'no', kuaidi: '', wldh: '', clyj: o.note ?? '' }
  // Any other delivery value is treated as a courier parcel.
  return { detaltype: 'kd', kuaidi: o.expressCompany ?? '', wldh: o.expressNo ?? '', clyj: '' }
}

/**
 * Lines appear twice: good_detail, from the summary, carries allprice, while orderDetails uses the
 * plain lines without it.
 */
export function orderDetailView(o: ShipOrderDetail): OrderDetailReply {
  return {
    orderdata: {
      ...summaryView(o),
      name: o.name,
      tel: o.tel,
      address: o.address,
      pay_type: payTypeText(o.payType, o.payFen),
      pay_time: o.paidAt === null ? '' : chinaDateTime(o.paidAt),
      all_pay_price: yuan(o.payFen),
      extra: { yunfei: yuan(o.freightFen), yhq_price: yuan(o.couponFen) },
      wuliu: deliveryView(o),
    },
    orderDetails: o.lines.map(lineView),
  }
}

export function traceView(entries: TraceEntry[]): LogisticsEntry[] {
  return entries.map((e) => ({ AcceptTime: chinaDateTime(e.at), AcceptStation: e.text }))
}
