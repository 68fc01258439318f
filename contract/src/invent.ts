import { open, signedIn, type Money, type NoFields, type PageFields, type Paged } from './operation.js'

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

/** A payout account as `cardList` lists it. */
export interface PayoutAccount {
  card_id: number
  /** The bank's name, or "支付宝". */
  bank: string
  /** The card number or Alipay account in full: only its owner ever receives it. */
  card: string
  name: string
  /** 1 the default of its kind, else 0. */
  is_default: number
}

export type PayoutAccountDetail = Omit<PayoutAccount, 'card_id'>

/** 0 under review, 1 paid out (approved), 2 rejected. */
export type PayoutStatus = 0 | 1 | 2

/** One application in the records. */
export interface DrawRecordRow {
  id: number
  add_time: string
  money: Money
  status: PayoutStatus
  /** "审核中", "已退款" or "已通过", "已驳回". */
  statusVal: string
}

export interface DrawRecordPage {
  order_num: Paged<DrawRecordRow>
}

/** One application in full, with the account as it was when applying. */
export interface DrawDetail extends DrawRecordRow {
  /** 2 an Alipay account, 1 a bank card. */
  bank_type: BankType
  detail: { bank: string; card: string; name: string }
  tel: string
  draw_type: 1 | 2
  /** Why it was rejected; empty otherwise. */
  reason: string
}

/** The rules an application is held to. */
export interface DrawInfo {
  min_money: Money
  day_times: number
}

/** An application to withdraw: the amount as typed, the SMS code, the account in use. */
export interface WithdrawalFields {
  money: string
  /** Left out by the simple form, which means 1. */
  draw_type?: number | string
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
  addcard: signedIn<PayoutAccountFields, null>('/invent/addcard', 'authType'),
  cardList: signedIn<{ bank_type: BankType }, PayoutAccount[]>('/invent/cardList', 'authType'),
  carddetail: signedIn<{ card_id: number | string }, PayoutAccountDetail>('/invent/carddetail', 'authType'),
  deleteCard: signedIn<{ card_id?: number | string }, null>('/invent/deleteCard', 'authType'),
  /** `status` -1 for all; `draw_type` 1 or 2, left out by the commission records (which means 2). */
  drawRecord: signedIn<PageFields & { status: number; draw_type?: number }, DrawRecordPage>('/Invent/drawRecord', 'authType'),
  getBanklist: signedIn<NoFields, string[]>('/invent/getBanklist', 'authType'),
  /** `draw_type` (1 when absent) names the kind whose daily applications are counted. */
  getCandraw: signedIn<{ draw_type?: number }, { can: number }>('/invent/getCandraw', 'authType'),
  getDrawDetail: signedIn<{ record_id: number | string }, DrawDetail>('/Invent/drawDetail', 'authType'),
  getPayMoneyList: signedIn<NoFields, TopUpAmount[]>('/invent/getPayMoneyList', 'toggle'),
  initDrawOrder: signedIn<WithdrawalFields, null>('/invent/initDrawOrder', 'toggle'),
  initInventOrder: signedIn<TopUpFields, TopUpOrder>('/invent/initInventOrder', 'toggle'),
  modifyCard: signedIn<PayoutAccountFields & { card_id: number | string }, null>('/invent/modifyCard', 'authType'),
  // Called by no page.
  drawInfo: open<NoFields, DrawInfo>('/Invent/drawInfo', 'toggle'),
}
