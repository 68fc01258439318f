import { withWriteTx, type Db } from '../../db/index.js'
import { hit } from '../counters.js'
import { hashPassword, passwordMatches, passwordProblem, PASSWORD_MSG } from '../passwords/passwords.js'
import { Refusal } from '../refusal.js'
import { checkCode, spendCode } from '../sms/codes.js'
import { accountForTel, findUserByTel, type User } from './accounts.js'
import { createSession, endAllSessions } from './sessions.js'

export const ACCOUNT_MSG = {
  registered: '该手机号已注册，请直接登录',
  unregistered: '该手机号未注册',
  notOwnTel: '手机号与当前账号不一致',
} as const

/** Wrong passwords a number may take before it is locked for PASSWORD_LOCK_MS. */
export const PASSWORD_MAX_TRIES = 5
export const PASSWORD_LOCK_MS = 15 * 60_000

const triesBucket = (tel: string) => `pwd:tries:${tel}`

/**
 * Signs tel in with its password. Every try is counted per number before the slow
 * comparison (in a transaction of its own, committed whatever follows), so guesses from
 * any number of addresses, in parallel or not, reach at most PASSWORD_MAX_TRIES comparisons
 * per window; a right password clears the count. An unknown number (or one without a
 * password) is answered as a wrong password but at once: registration tells anyone whether a
 * number has an account, so a slow answer would hide nothing and only spend a hash.
 */
export async function signInWithPassword(
  db: Db,
  input: { tel: string; password: string; now: number; ttlDays: number },
): Promise<{ user: User; token: string } | Refusal> {
  const tried = await withWriteTx(db, async (tx) => {
    const tries = await hit(tx, triesBucket(input.tel), input.now + PASSWORD_LOCK_MS, input.now)
    if (tries.hits > PASSWORD_MAX_TRIES) return null
    const row = await tx.selectFrom('users').select(['id', 'password_hash']).where('tel', '=', input.tel).where('closed_at', 'is', null).executeTakeFirst()
    return { hash: row?.password_hash ?? null, last: tries.hits === PASSWORD_MAX_TRIES }
  })
  if (tried === null) return new Refusal(PASSWORD_MSG.locked)
  if (tried.hash === null || !(await passwordMatches(tried.hash, input.password))) return new Refusal(tried.last ? PASSWORD_MSG.locked : PASSWORD_MSG.wrong)
  return withWriteTx(db, async (tx) => {
    const user = await findUserByTel(tx, input.tel)
    // Closed between the comparison and now.
    if (!user) return new Refusal(PASSWORD_MSG.wrong)
    await tx.deleteFrom('rate_limits').where('bucket', '=', triesBucket(input.tel)).execute()
    return { user, token: await createSession(tx, user.id, input.now, input.ttlDays) }
  })
}

/** Whether tel has an open account: registration codes go only to numbers without one, recovery codes only to numbers with one. */
export async function telRegistered(db: Db, tel: string): Promise<boolean> {
  return (await findUserByTel(db, tel)) !== null
}

/**
 * Makes the account of tel with a password, as the first code sign-in makes one, after the
 * registration code; opens no session. The hash is computed before any transaction.
 */
export async function register(db: Db, input: { tel: string; code: string; password: string; now: number; costLog2: number }): Promise<Refusal | null> {
  const problem = passwordProblem(input.password, input.tel)
  if (problem) return problem
  if (await telRegistered(db, input.tel)) return new Refusal(ACCOUNT_MSG.registered)
  const checked = await checkCode(db, { tel: input.tel, kind: 'register', code: input.code, now: input.now })
  if (checked instanceof Refusal) return checked
  const passwordHash = await hashPassword(input.password, input.costLog2)
  return withWriteTx(db, async (tx) => {
    const spent = await spendCode(tx, checked.codeId, input.now)
    if (spent) return spent
    const { user, created } = await accountForTel(tx, { tel: input.tel, inviterCode: undefined, now: input.now })
    // Registered meanwhile, by another request or a code sign-in: its password is not ours to set.
    if (!created) throw new Refusal(ACCOUNT_MSG.registered)
    await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
    return null
  })
}

/**
 * Sets the password of tel's account after the recovery code, and ends every session of it:
 * whoever knew the old password is signed out. `ownerId` (a password change by a signed-in
 * user) requires tel to be that user's own number.
 */
export async function resetPassword(
  db: Db,
  input: { tel: string; code: string; password: string; now: number; costLog2: number; ownerId?: number },
): Promise<Refusal | null> {
  const problem = passwordProblem(input.password, input.tel)
  if (problem) return problem
  const account = await findUserByTel(db, input.tel)
  if (input.ownerId !== undefined && account?.id !== input.ownerId) return new Refusal(ACCOUNT_MSG.notOwnTel)
  if (!account) return new Refusal(ACCOUNT_MSG.unregistered)
  const checked = await checkCode(db, { tel: input.tel, kind: 'recover', code: input.code, now: input.now })
  if (checked instanceof Refusal) return checked
  const passwordHash = await hashPassword(input.password, input.costLog2)
  return withWriteTx(db, async (tx) => {
    const spent = await spendCode(tx, checked.codeId, input.now)
    if (spent) return spent
    const updated = await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', account.id).where('tel', '=', input.tel).where('closed_at', 'is', null).executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(ACCOUNT_MSG.unregistered)
    await endAllSessions(tx, account.id)
    await tx.deleteFrom('rate_limits').where('bucket', '=', triesBucket(input.tel)).execute()
    return null
  })
}
