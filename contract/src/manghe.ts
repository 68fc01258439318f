import { open, signedIn, type Money, type Paged } from './operation.js'

/** The five rarity grades, dearest first. */
export type Grade = 'zhizun' | 'shishi' | 'chuanshuo' | 'xiyou' | 'putong'

/** A goods item as the series page, the reveal and the records show it. */
export interface PrizeGoods {
  goods_id: number
  /** The picture's address. */
  showpic: string
  good_name: string
  price: Money
  thisgailv: Grade
}

/** Odds of each grade in percent (0.16 is 0.16 %); 0 for a grade the series does not have. */
export type Colorset = { [G in Grade]: number }

/** One series as its detail page shows it. */
export interface BlindBoxDetail {
  id: number
  name: string
  /** The price of one box. */
  pay_price: Money
  kaihe_count: number
  /** Markup: drawn through the sanitising component only. */
  detail_text: string
  colorset: Colorset
  /** Every goods item a box can yield, in the series' order. */
  goodlist: PrizeGoods[]
}

/** A goods item won in one purchase, with how many of it. */
export interface WonGoods extends PrizeGoods {
  count: number
}

/** One purchase of the series, as its records list it. */
export interface OpenRecord {
  id: number
  /** The draw period; records are grouped by it. */
  issue: number
  nickname: string
  headurl: string
  userdiqu: string
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  add_time: string
  chouqu_geshu: number
  /** The first entry stands for the record in the list and in the barrage. */
  chouqu_good: WonGoods[]
  /** 1: the record carries the win mark. */
  is_zhongjiang: number
  luck_number: string[]
}

export interface MhdetailFields {
  manghe_id: number | string
}

export interface MhRecordFields {
  /** 1-based. */
  page: number
  manghe_id: number | string
}

export const manghe = {
  getMhdetail: open<MhdetailFields, BlindBoxDetail>('/manghe/manghedetail', 'toggle'),
  listMhRecord: open<MhRecordFields, Paged<OpenRecord>>('/Manghe/kaiheRecord', 'toggle'),
  // Called by no page.
  listDanmu: open('/manghe/danmulist', 'toggle'),
  openBroadcast: signedIn('/manghe/openBroadcast', 'authType'),
}
