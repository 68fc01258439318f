import type {} from '@/api/catalogue'

/** A series as list pages show it (home, columns, search, the user centre's picks). */
export interface BlindBox {
  id?: number | string | null
  /** The same series id under its other name, for entries whose `id` is empty. */
  manghe_id?: number | string | null
  name?: string
  show_pic?: string
  pic?: string
  showpic?: string
  /** Decimal text, shown as it comes. */
  price?: string | number
  pay_price?: string | number
  /** Value of the cheapest and the dearest goods in the series, decimal text. */
  low_good_price?: string | number
  hight_good_price?: string | number
  kaihe_count?: number | string
  [field: string]: unknown
}

/** One of the goods a series can yield, as far as the goods grid reads it. */
export interface PrizeGoods {
  show_pic?: string
  pic?: string
  showpic?: string
  name?: string
  good_name?: string
  price?: string | number
  pay_price?: string | number
  /** The rarity key: "zhizun", "shishi", "chuanshuo", "xiyou" or "putong". */
  thisgailv?: string
  [field: string]: unknown
}

/** A shortcut of the home page's row. */
export interface Shortcut {
  logo: string
  tag_name: string
  tag_url: string
}

export interface SeriesType {
  type_id: number | string
  type_name: string
}

/** 1 opens a series (`extra`), 2 follows `url`. */
export type BannerJump = 1 | 2

export interface Banner {
  /** The carousel it belongs to: 1, 2 or 3. */
  type?: number
  scrollpic: string
  jump: BannerJump | number
  extra?: number | string
  url?: string
}

export interface Advert {
  /** Only the number 1 shows it. */
  isshow: unknown
  manghe_id: number | string
  pic: string
  /** The page of the app it opens. */
  add_url: string
}

export interface MaindataReply {
  tagslist: Shortcut[]
  typelist: SeriesType[]
  scrollpic: Banner[]
  admain: Advert | null
  /** 1 when the user centre offers "邀请好友" on iOS. */
  isShowluck?: number
}

export type Zone = 'jingxuan' | 'dijia' | 'shouji'

export interface ListMHFields {
  /** "-1" or -1 for every type. */
  type_id?: number | string
  zhuanqu?: Zone
  word?: string
  orderWhat?: string
}

export interface ListMHReply {
  /** The whole list in one reply. */
  manghelist: BlindBox[]
}

declare module '@/api/catalogue' {
  interface OperationTypes {
    getMaindata: { fields: { version: string }; reply: MaindataReply }
    listMH: { fields: ListMHFields; reply: ListMHReply }
  }
}
