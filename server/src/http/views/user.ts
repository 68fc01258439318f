import type { SignedInUser } from '@zarvo/contract'
import type { User } from '../../domain/accounts/accounts.js'
import { yuan } from './money.js'

/** The signed-in user's record as the app stores it. */
export function signedInUserView(user: User, token: string): SignedInUser {
  return {
    id: user.id,
    token,
    tel: user.tel,
    nickname: user.nickname,
    headurl: user.headurl,
    idnumber: user.idnumber,
    balance: yuan(user.balanceFen),
    userx: user.userx,
  }
}
