import type { TokenFields } from '@/api/types'
import type { PrizeGoods } from './storefront'

/** "balance", "H5", or the provider name the phone's payment service knows ("alipay" …). */
export type PayCode = 'balance' | 'H5' | (string & {})

/** A payment type the server offers. */
export interface PayType {
  code: PayCode
  paytype_id: number
  name: string
  pic: string
  /** 1 when the type may pay freight. */
  inFreight: number
}

export interface CreateOrderFields extends TokenFields {
  manghe_id: number | string
  count: number
  /** 0 for no coupon. */
  yhq_id: number
}

/** A box order just created: `newpay` takes the number, the status query the id. */
export interface BoxOrder {
  order_num: string
  order_id: number
}

export interface NewpayFields extends TokenFields {
  order_num: string
  paytype_id: number
}

/**
 * Depends on the payment type: "H5" gives the server path of the web payment form in `url`;
 * a provider gives its order information either in `data` or as the whole reply.
 */
export type NewpayReply = { url?: string; data?: unknown; [field: string]: unknown } | string | null

export interface OrderStatusFields extends TokenFields {
  order_id: number
}

export const ORDER_PAID = 2
export const ORDER_FAILED = 1

/** Status of an order being paid: 2 paid, 1 failed, anything else not decided yet. */
export interface OrderStatusReply {
  status: number
  /** Once paid: the goods won, one entry per draw, in the order they are revealed. */
  goodlist?: PrizeGoods[]
  [field: string]: unknown
}

declare module '@/api/catalogue' {
  interface OperationTypes {
    listPaytype: { fields: TokenFields; reply: PayType[] }
    createOrder: { fields: CreateOrderFields; reply: BoxOrder }
    newpay: { fields: NewpayFields; reply: NewpayReply }
    getOrderStatus: { fields: OrderStatusFields; reply: OrderStatusReply }
    // Loose on the way out while the pipeline's own tests send it arbitrary fields.
    getYOrderStatus: { fields: Record<string, unknown>; reply: OrderStatusReply }
  }
}
