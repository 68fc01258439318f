/*
 * Turns purchase records into the replies for the purchase list and the purchase detail. Both send
 * amounts through yuan and times through chinaDateTime, so the app receives text ready to show.
 */
import type { BuyDetail, BuyRecord } from '@zarvo/contract'
import type { PurchaseDetail, PurchaseRecord } from '../../domain/bills/bills.js'
import { chinaDateTime } from '../../domain/time.js'
import { yuan } from './money.js'

/** How the order's payment shows; the stored names are the gateways'. */
const PAY_TYPE_TEXT: Record<string, string> = { balance: '余额支付', alipay: '支付宝支付', H5: '支付宝网页支付' }

export function buyRecordView(r: PurchaseRecord): BuyRecord {
  return {
    order_id: r.orderId,
    order_num: r.orderNum,
    manghe_pic: r.seriesPic,
    manghe_name: r.seriesName,
    manghe_count: r.count,
    price: yuan(r.amountFen),
    add_time: chinaDateTime(r.createdAt),
  }
}

/**
 * A payType without an entry in PAY_TYPE_TEXT is sent as stored, so a gateway name not yet in the
 * table shows up raw rather than as a missing field.
 */
export function buyDetailView(d: PurchaseDetail): BuyDetail {
  return {
    manghe_pic: d.seriesPic,
    name: d.seriesName,
    manghe_count: d.count,
    price: yuan(d.amountFen),
    goodArray: d.goods.map((g) => ({ good_name: g.name, count: g.count })),
    danjia: yuan(d.unitPriceFen),
    youhui_price: yuan(d.couponFen),
    yue_pay_price: yuan(d.balanceFen),
    pay_price: yuan(d.payFen),
    order_num: d.orderNum,
    pay_type: PAY_TYPE_TEXT[d.payType] ?? d.payType,
    pay_time: chinaDateTime(d.paidAt),
  }
}
