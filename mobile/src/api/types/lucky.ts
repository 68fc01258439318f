import type { Paged } from '@/api/types'
import type { PrizeGoods } from './storefront'

/** Odds of the five grades in percent, as the server writes them (number or decimal text). */
export interface Colorset {
  zhizun?: number | string | null
  shishi?: number | string | null
  chuanshuo?: number | string | null
  xiyou?: number | string | null
  putong?: number | string | null
}

/** One series as its detail page shows it. */
export interface BlindBoxDetail {
  name?: string
  /** Price of one box in yuan, decimal text. */
  pay_price?: string | number
  kaihe_count?: number | string
  /** Server markup: drawn through RichText only. */
  detail_text?: string
  colorset?: Colorset
  /** Every goods item a box can yield, in the server's order. */
  goodlist?: PrizeGoods[]
  [field: string]: unknown
}

/** A goods item won in one purchase. */
export interface WonGoods {
  good_name?: string
  showpic?: string
  price?: string | number
  count?: number | string
  [field: string]: unknown
}

/** One purchase of the series, as its records list it. */
export interface OpenRecord {
  /** The draw period; records are grouped by it. */
  issue?: number | string | null
  nickname?: string
  headurl?: string
  userdiqu?: string
  add_time?: string
  chouqu_geshu?: number | string
  /** The first entry stands for the record in the list and in the barrage. */
  chouqu_good?: WonGoods[]
  /** 1: the record carries the win mark. */
  is_zhongjiang?: number | string
  luck_number?: string[] | null
  [field: string]: unknown
}

export interface MhdetailFields {
  manghe_id: string | number
}

export interface MhRecordFields {
  /** 1-based. */
  page: number
  manghe_id: string | number
}

declare module '@/api/catalogue' {
  interface OperationTypes {
    getMhdetail: { fields: MhdetailFields; reply: BlindBoxDetail }
    listMhRecord: { fields: MhRecordFields; reply: Paged<OpenRecord> }
  }
}
