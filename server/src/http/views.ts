import type { User } from '../domain/accounts/accounts.js'
import { formatFen } from '../money.js'

/** The signed-in user's record as the app stores it (its `UserInfo`). */
export function userInfoView(user: User, token: string) {
  return {
    id: user.id,
    token,
    tel: user.tel,
    nickname: user.nickname,
    headurl: user.headurl,
    idnumber: user.idnumber,
    balance: formatFen(user.balanceFen),
    userx: user.userx,
  }
}
