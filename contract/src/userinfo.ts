import { signedIn, type Money, type NoFields, type PageFields } from './operation.js'

/** The signed-in user's current account figures. */
export interface UserinfoReply {
  id: number
  balance: Money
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

/** A delivery address as its form sends it: texts as typed, the region by name. */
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

export const userinfo = {
  addAddress: signedIn<AddressFields>('/userinfo/addAddress', 'authType'),
  balanceWaterDetail: signedIn<PageFields>('/userinfo/balanceWater', 'authType'),
  deleteAddress: signedIn<AddressIdFields>('/userinfo/deleteAddress', 'authType'),
  getAdressDetail: signedIn<AddressIdFields>('/userinfo/getAdressDetail', 'toggle'),
  getInviteJiangliList: signedIn<PageFields>('/userinfo/getInviteJiangliList', 'toggle'),
  // Marked 'toggle', yet only a signed-in user has figures.
  getUserinfo: signedIn<NoFields, UserinfoReply>('/userinfo/getUserinfo', 'toggle'),
  listAddress: signedIn<NoFields>('/userinfo/getUserAddress', 'authType'),
  myInvite: signedIn<NoFields>('/userinfo/myInvite', 'toggle'),
  saveAddress: signedIn<AddressFields & AddressIdFields>('/userinfo/saveAddress', 'authType'),
  setDefaulstAddress: signedIn<AddressIdFields>('/userinfo/setDefaulstAddress', 'authType'),
  settel: signedIn<{ tel: string; vercode: string }>('/userinfo/settel', 'authType'),
  updateNickname: signedIn<{ nickname: string }>('/userinfo/changeNickname', 'toggle'),
  updateTel: signedIn<{ vercode_old: string; newtel: string; vercode_new: string }>('/userinfo/changetel', 'toggle'),
  zhuxiao: signedIn<NoFields>('/userinfo/zhuxiao', 'authType'),
  // Called by no page. The second name of the default-address path: one server path, one rule.
  saveUserinfo: signedIn('/userinfo/saveUserinfo', 'toggle'),
  setDefaultAddress: signedIn('/userinfo/setDefaulstAddress', 'toggle'),
}
