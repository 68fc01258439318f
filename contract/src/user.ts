import { open, signedIn, tokenIfAny, type Money, type NoFields } from './operation.js'

export type LoginFields =
  | { login_type: 'tel'; tel: string; vercode: string; registrationID: string; userx: string }
  | { login_type: 'pwd'; tel: string; pwd: string; registrationID: string }

/** The signed-in user's record; the app keeps it whole. */
export interface SignedInUser {
  id: number
  /** The session: later requests carry it in their `token` field. */
  token: string
  tel: string
  nickname: string
  headurl: string
  /** The user's public number, shown as "ID:" + idnumber. */
  idnumber: number
  balance: Money
  /** The user's invitation code. */
  userx: string
}

export const user = {
  /** Also reached signed out, with an empty `token`. */
  findPwd: tokenIfAny<{ tel: string; pwd: string; vercode: string }, null>('/user/findPwd', 'toggle'),
  login: open<LoginFields, SignedInUser>('/user/login', 'toggle'),
  /** Ends the session the token names; the app sends it on "退出登录" before forgetting the token. */
  logout: signedIn<NoFields, null>('/user/logout', 'toggle'),
  register: open<{ tel: string; vercode: string; pwd: string }, null>('/user/register', 'toggle'),
  /** The new password travels as `pwd1`. */
  setpwd: signedIn<{ tel: string; pwd1: string; vercode: string }, null>('/user/setpwd', 'toggle'),
}
