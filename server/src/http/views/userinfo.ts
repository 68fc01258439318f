import type { UserinfoReply } from '@zarvo/contract'
import type { User } from '../../domain/accounts/accounts.js'
import { yuan } from './money.js'

/** The account figures, with the coupons the user can still use. */
export function userinfoView(user: User, yhqCount: number): UserinfoReply {
  return {
    id: user.id,
    balance: yuan(user.balanceFen),
    refundable: yuan(user.refundableFen),
    tel: user.tel,
    yhqCount,
    nickname: user.nickname,
    headurl: user.headurl,
    idnumber: user.idnumber,
    userx: user.userx,
  }
}
