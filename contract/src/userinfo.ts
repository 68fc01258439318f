import { signedIn, type Money, type NoFields } from './operation.js'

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

export const userinfo = {
  addAddress: signedIn('/userinfo/addAddress', 'authType'),
  balanceWaterDetail: signedIn('/userinfo/balanceWater', 'authType'),
  deleteAddress: signedIn('/userinfo/deleteAddress', 'authType'),
  getAdressDetail: signedIn('/userinfo/getAdressDetail', 'toggle'),
  getInviteJiangliList: signedIn('/userinfo/getInviteJiangliList', 'toggle'),
  // Marked 'toggle', yet only a signed-in user has figures.
  getUserinfo: signedIn<NoFields, UserinfoReply>('/userinfo/getUserinfo', 'toggle'),
  listAddress: signedIn('/userinfo/getUserAddress', 'authType'),
  myInvite: signedIn('/userinfo/myInvite', 'toggle'),
  saveAddress: signedIn('/userinfo/saveAddress', 'authType'),
  setDefaulstAddress: signedIn('/userinfo/setDefaulstAddress', 'authType'),
  settel: signedIn('/userinfo/settel', 'authType'),
  updateNickname: signedIn('/userinfo/changeNickname', 'toggle'),
  updateTel: signedIn('/userinfo/changetel', 'toggle'),
  zhuxiao: signedIn('/userinfo/zhuxiao', 'authType'),
  // Called by no page. The second name of the default-address path: one server path, one rule.
  saveUserinfo: signedIn('/userinfo/saveUserinfo', 'toggle'),
  setDefaultAddress: signedIn('/userinfo/setDefaulstAddress', 'toggle'),
}
