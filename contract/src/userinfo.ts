import { signedIn, type Money, type NoFields, type Paged, type PageFields } from './operation.js'

/** The signed-in user's current account figures. */
export interface UserinfoReply {
  id: number
  balance: Money
  /** The part of `balance` a refund may take: money paid in, never shop credit. */
  refundable: Money
  /** The bound phone number. */
  tel: string
  /** How many usable coupons the user holds. */
  yhqCount: number
  nickname: string
  headurl: string
  /** The user's public number, shown as "ID:" + idnumber. */
  idnumber: number
  /** The user's invitation code. */
  userx: string
}

/** The user's invitation figures. */
export interface MyInviteReply {
  /** The personal invitation link. */
  inviteUrl: string
  /** Friends invited. */
  inviteCount: number
  /** Rewards earned in all. */
  all: Money
  /** Commission that can be withdrawn. */
  yjbalance: Money
  /** The commission rate now, percent. */
  now_rate: number
  /** The next higher rate, percent; `now_rate` at the top tier. */
  next_rate: number
  /** Friends still to invite to reach `next_rate`; 0 at the top tier. */
  zaiyaoqing: number
}

/** One reward an invitee's order earned. */
export interface InviteRewardRow {
  /** The invitee's name; a phone number shows masked. */
  userInfo: string
  /** Its first two characters name the level ("一级奖励"). */
  extra: string
  jiangli: Money
  add_time: string
}

export interface InviteRewardsReply {
  data: InviteRewardRow[]
  /** Rows in all pages. */
  total: number
}

/** A delivery address as its form sends it: texts as typed, the region by its GB/T 2260 codes (2, 4 and 6 digits). */
export interface AddressFields {
  name: string
  tel: string
  pro: string
  city: string
  area: string
  detail: string
}

/** One address of the user's, by its id. */
export interface AddressIdFields {
  id: number | string
}

/** One delivery address as the list gives it: the default first, then the newest. */
export interface DeliveryAddress {
  id: number
  name: string
  tel: string
  /** Province, city and district names and the detail, separated by single spaces. */
  allname: string
  is_default: number
}

/** One address with its parts, for its form. */
export interface AddressDetail {
  id: number
  name: string
  tel: string
  /** GB/T 2260: the province by 2 digits, the city by 4, the district by 6. */
  pro: string
  city: string
  area: string
  detail: string
  allname: string
}

/** A place of the map, as latitude and longitude in decimal degrees. */
export interface PlaceFields {
  lat: string
  lng: string
}

/** The district at a place: its six-digit code and the names of its three levels. */
export interface GeocodeReply {
  ad_info: { adcode: string; province: string; city: string; district: string }
}

/** One movement of the balance, as the ledger pages show it. */
export interface BalanceWaterRow {
  /** What moved the money, as a text. */
  type: string
  add_time: string
  /** Signed: "-12.50" is money out, "3.00" money in. */
  change: Money
}

/** The ledger page of the balance-refund pages: the page record one level deeper. */
export interface BalanceWaterPage {
  order_num: Paged<BalanceWaterRow>
}

export const userinfo = {
  addAddress: signedIn<AddressFields, null>('/userinfo/addAddress', 'authType'),
  balanceWaterDetail: signedIn<PageFields, BalanceWaterPage>('/userinfo/balanceWater', 'authType'),
  deleteAddress: signedIn<AddressIdFields, null>('/userinfo/deleteAddress', 'authType'),
  getAdressDetail: signedIn<AddressIdFields, AddressDetail>('/userinfo/getAdressDetail', 'toggle'),
  getInviteJiangliList: signedIn<PageFields, InviteRewardsReply>('/userinfo/getInviteJiangliList', 'toggle'),
  // Marked 'toggle', yet only a signed-in user has figures.
  getUserinfo: signedIn<NoFields, UserinfoReply>('/userinfo/getUserinfo', 'toggle'),
  listAddress: signedIn<NoFields, DeliveryAddress[]>('/userinfo/getUserAddress', 'authType'),
  // The address form's "定位": the server asks the map service, so its key stays a server setting.
  reverseGeocode: signedIn<PlaceFields, GeocodeReply>('/userinfo/geocoder', 'toggle'),
  myInvite: signedIn<NoFields, MyInviteReply>('/userinfo/myInvite', 'toggle'),
  saveAddress: signedIn<AddressFields & AddressIdFields, null>('/userinfo/saveAddress', 'authType'),
  setDefaulstAddress: signedIn<AddressIdFields, null>('/userinfo/setDefaulstAddress', 'authType'),
  settel: signedIn<{ tel: string; vercode: string }, null>('/userinfo/settel', 'authType'),
  updateNickname: signedIn<{ nickname: string }, null>('/userinfo/changeNickname', 'toggle'),
  updateTel: signedIn<{ vercode_old: string; newtel: string; vercode_new: string }, null>('/userinfo/changetel', 'toggle'),
  zhuxiao: signedIn<NoFields, null>('/userinfo/zhuxiao', 'authType'),
  // Called by no page. The second name of the default-address path: one server path, one rule.
  saveUserinfo: signedIn('/userinfo/saveUserinfo', 'toggle'),
  setDefaultAddress: signedIn('/userinfo/setDefaulstAddress', 'toggle'),
}
