import { open, signedIn, tokenIfAny, type Money, type NoFields } from './operation.js'

/** A series as every list of the app shows it (home, columns, search, the user centre's picks). */
export interface BlindBox {
  id: number
  /** The same id again: some lists of the app open a series by this name. */
  manghe_id: number
  name: string
  /** The cover picture's address. */
  show_pic: string
  /** The price of one box. */
  price: Money
  /** Value of the cheapest and the dearest goods in the series. */
  low_good_price: Money
  hight_good_price: Money
  kaihe_count: number
}

/** A shortcut of the home page's row. */
export interface Shortcut {
  logo: string
  tag_name: string
  tag_url: string
}

export interface SeriesType {
  type_id: number
  type_name: string
}

export interface Banner {
  /** The carousel it belongs to: 1, 2 or 3. */
  type: number
  scrollpic: string
  /** 1 opens the series `extra`, 2 follows `url`. */
  jump: number
  /** The series a jump 1 opens; "" for the others. */
  extra: number | ''
  url: string
}

export interface Advert {
  /** Only the number 1 shows it. */
  isshow: number
  manghe_id: number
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
  isShowluck: number
}

export type Zone = 'jingxuan' | 'dijia' | 'shouji'

export interface ListMHFields {
  /** -1 (or "-1") for every type. */
  type_id?: number | string
  zhuanqu?: Zone
  word?: string
  orderWhat?: 'zonghe'
}

export interface ListMHReply {
  /** The whole list in one reply. */
  manghelist: BlindBox[]
}

/** A configurable rich text. */
export interface TextReply {
  /** Markup: drawn through the sanitising component only. */
  value: string
}

export interface TitledPictureReply {
  name: string
  /** The picture's address. */
  value: string
}

/** A help question, the third level of the help reply. */
export interface HelpEntry {
  id: number
  name: string
}

export interface HelpSection {
  id: number
  name: string
  child: HelpEntry[]
}

export interface HelpGroup {
  id: number
  name: string
  child: HelpSection[]
}

export interface HelpDetailReply {
  name: string
  /** Markup. */
  content: string
}

export interface NewGuideReply {
  /** The guide picture's address. */
  pic: string
}

/** The feedback form as the page holds it; `weixin` only once the user typed in it. */
export interface FeedbackFields {
  content: string
  tel: string
  weixin?: string
  wechat: string
  qq: string
}

/** Where the operators' web chat is. */
export interface CustomerServiceReply {
  url: string
}

export const main = {
  addFeedback: open<FeedbackFields, null>('/main/feedback', 'toggle'),
  getCustomerService: tokenIfAny<NoFields, CustomerServiceReply>('/main/CustomerService', 'toggle'),
  // value: the address of the poster's background picture.
  getHaibao: signedIn<NoFields, TextReply>('/main/haibao', 'authType'),
  getHelpDetail: open<{ id: number | string }, HelpDetailReply>('/main/helpdetail', 'toggle'),
  getMaindata: open<{ version: string }, MaindataReply>('/main/maindata', 'toggle'),
  getMhRule: open<NoFields, TextReply>('/main/khguize', 'toggle'),
  getNewGuide: open<NoFields, NewGuideReply>('/main/xszn', 'toggle'),
  getSometext: open<{ sign: string }, TextReply>('/main/getSometext', 'toggle'),
  getUserHelp: open<{ sign: string }, TitledPictureReply>('/main/getSomething', 'toggle'),
  getUserPrivate: open<NoFields, TextReply>('/main/ysxy', 'toggle'),
  getUserProtocal: open<NoFields, TextReply>('/main/yhxy', 'toggle'),
  listHelp: open<NoFields, HelpGroup[]>('/main/help', 'toggle'),
  listMH: open<ListMHFields, ListMHReply>('/main/selectMh', 'toggle'),
  listYoulike: open<{ page: number }, BlindBox[]>('/main/getYoulike', 'toggle'),
  // Called by no page.
  getGoodDetail: open('/main/goodDetail', 'toggle'),
  getGoodtype: open('/main/getGoodtype', 'toggle'),
  getLuckuserinfo: open('/main/getLuckuserinfo', 'toggle'),
  getMHtype: open('/main/getMHtype', 'toggle'),
  getMhtw: open('/main/manghedetail', 'toggle'),
  jiangliphb: open('/main/jiangliphb', 'toggle'),
  selectGood: open('/main/selectGood', 'toggle'),
  tuwen: open('/main/tuwen', 'toggle'),
  userLuckhistory: tokenIfAny('/main/userLuckhistory', 'toggle'),
  userzj: tokenIfAny('/main/userzj', 'toggle'),
}
