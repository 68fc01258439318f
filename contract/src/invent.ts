import { open, signedIn, type Money, type NoFields, type PageFields } from './operation.js'

/** 1 bank cards, 2 Alipay accounts. */
export type BankType = 1 | 2

/** A payout account as its form sends it; for an Alipay account `bank` is "支付宝". */
export interface PayoutAccountFields {
  name: string
  bank: string
  card: string
  /** 1 or 0. */
  is_default: number
}

/** An application to withdraw: the amount as typed, the SMS code, the account in use. */
export interface WithdrawalFields {
  money: string
  draw_type: number | string
  vercode: string
  bank: string
  card: string
  name: string
}

/** A top-up: the amount to pay, the amount credited, and the way of paying's `code`. */
export interface TopUpFields {
  pay_price: string
  price: string
  pay_type: string
}

/** A top-up the shop offers. */
export interface TopUpAmount {
  /** What the user pays. */
  amount: Money
  /** What reaches the balance: the amount paid and any bonus. */
  dzAmount: Money
  /** 1 when a bonus makes the credited amount differ from the price. */
  showDz: number
  /** 1 for the amount chosen when the page opens. */
  checked: number
}

/** A top-up order, to be paid by newpay. */
export interface TopUpOrder {
  order_id: number
  order_num: string
  pay_price: Money
  /** What paying it credits. */
  price: Money
}

export const invent = {
  addcard: signedIn<PayoutAccountFields>('/invent/addcard', 'authType'),
  cardList: signedIn<{ bank_type: BankType }>('/invent/cardList', 'authType'),
  carddetail: signedIn<{ card_id: number | string }>('/invent/carddetail', 'authType'),
  deleteCard: signedIn<{ card_id: number | string }>('/invent/deleteCard', 'authType'),
  /** `status` -1 for all; `draw_type` 1 or 2, left out by the commission records. */
  drawRecord: signedIn<PageFields & { status: number; draw_type?: number }>('/Invent/drawRecord', 'authType'),
  getBanklist: signedIn<NoFields>('/invent/getBanklist', 'authType'),
  getCandraw: signedIn<NoFields>('/invent/getCandraw', 'authType'),
  getDrawDetail: signedIn<{ record_id: number | string }>('/Invent/drawDetail', 'authType'),
  getPayMoneyList: signedIn<NoFields, TopUpAmount[]>('/invent/getPayMoneyList', 'toggle'),
  initDrawOrder: signedIn<WithdrawalFields>('/invent/initDrawOrder', 'toggle'),
  initInventOrder: signedIn<TopUpFields, TopUpOrder>('/invent/initInventOrder', 'toggle'),
  modifyCard: signedIn<PayoutAccountFields & { card_id: number | string }>('/invent/modifyCard', 'authType'),
  // Called by no page.
  drawInfo: open('/Invent/drawInfo', 'toggle'),
}
