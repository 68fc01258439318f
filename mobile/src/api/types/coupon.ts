import type { Coupon, Money } from '@zarvo/contract'

export type { Coupon } from '@zarvo/contract'

/** 2 used, 3 expired; any other value is usable. */
export const COUPON_USED = 2
export const COUPON_EXPIRED = 3

/** What a paying page holds while no coupon is chosen. */
export const NO_COUPON: Pick<Coupon, 'yhq_id' | 'name' | 'value'> = { yhq_id: 0, name: '', value: '0' as Money }
