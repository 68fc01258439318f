import { addressed, signedIn, tokenIfAny, type NoFields } from './operation.js'

/** "balance" pays from the account, "H5" on the gateway's web page, "alipay" through the phone's payment service. */
export type PayCode = 'balance' | 'alipay' | 'H5'

/** A way of paying the server offers. */
export interface PayType {
  paytype_id: number
  code: PayCode
  name: string
  pic: string
  /** 1 when it may pay freight. */
  inFreight: number
}

export interface NewpayFields {
  order_num: string
  paytype_id: number
}

/** Paid from the balance at once. */
export interface BalancePayment {
  order_id: number
  order_num: string
  status: number
}

/** To be paid on the gateway's web page: `url` is the address `h5pay` posts to. */
export interface WebPayment {
  url: string
  order_id: number
}

/** To be paid through the phone's payment service, which takes `data` as it is. */
export interface ProviderPayment {
  data: string
  order_id: number
}

/** One shape per way of paying: the paying page knows which it chose. */
export type NewpayReply = BalancePayment | WebPayment | ProviderPayment

/** The gateway's web form (markup) for one attempt. */
export interface WebPayForm {
  data: string
}

export const newpay = {
  /** The app sends its `token`; the list is the same for everyone. */
  listPaytype: tokenIfAny<NoFields, PayType[]>('/newpay/getPaytype', 'toggle'),
  newpay: signedIn<NewpayFields, NewpayReply>('/newpay/pay', 'authType'),
  /** The address is the `url` of a web payment; the trade number in it is the key, so no `token`. */
  h5pay: addressed<WebPayForm>('authType'),
}
