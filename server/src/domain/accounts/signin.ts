import { withWriteTx, type Db } from '../../db/index.js'
import { accountForTel, type User } from './accounts.js'
import { Refusal } from '../refusal.js'
import { createSession } from './sessions.js'
import { checkCode, spendCode } from '../sms/codes.js'

export interface CodeSignIn {
  tel: string
  code: string
  /** The inviter's code, for an account made now. */
  inviterCode: string | undefined
  now: number
  ttlDays: number
}

/**
 * Signs tel in with the sign-in code sent to it, making the account on first sign-in. Two
 * transactions: the code's try is counted and committed, the slow comparison runs outside
 * any, and then the code is spent with the account and session it opens.
 */
export async function signInWithCode(db: Db, input: CodeSignIn): Promise<{ user: User; token: string } | Refusal> {
  const checked = await checkCode(db, { tel: input.tel, kind: 'login', code: input.code, now: input.now })
  if (checked instanceof Refusal) return checked
  return withWriteTx(db, async (tx) => {
    const spent = await spendCode(tx, checked.codeId, input.now)
    if (spent) return spent
    const { user } = await accountForTel(tx, { tel: input.tel, inviterCode: input.inviterCode, now: input.now })
    return { user, token: await createSession(tx, user.id, input.now, input.ttlDays) }
  })
}
