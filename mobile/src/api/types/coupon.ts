import type { TokenFields } from '@/api/types'

/** 2 used, 3 expired; any other value is usable. */
export const COUPON_USED = 2
export const COUPON_EXPIRED = 3

/** A coupon as the server lists it; also what "EVENT_COUPON" carries back to the paying page. */
export interface Coupon {
  yhq_id: number
  name: string
  /** Decimal text: the amount taken off. */
  value: string
  /** Decimal text: the minimum spend, "0.00" for none. */
  low_limit: string
  mark: string
  /** Shown as sent. */
  guoqi_time: string
  status: number
  [field: string]: unknown
}

/** What a paying page holds while no coupon is chosen. */
export const NO_COUPON: Pick<Coupon, 'yhq_id' | 'name' | 'value'> = { yhq_id: 0, name: '', value: '0' }

export interface ListCouponsFields extends TokenFields {
  /** The price as the paying page wrote it. */
  price: string
}

export interface ListMyCouponsFields extends TokenFields {
  status: 'keyong' | 'bukeyong'
}

declare module '@/api/catalogue' {
  interface OperationTypes {
    listCoupons: { fields: ListCouponsFields; reply: Coupon[] }
    /** `data` may be absent when the user has none. */
    listMyCoupons: { fields: ListMyCouponsFields; reply: Coupon[] | null | undefined }
  }
}
