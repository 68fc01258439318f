import { sql } from 'kysely'
import { withWriteTx, type Db } from '../../db/index.js'
import { jsonString, yuanText } from '../catalogue/json.js'
import { usableCouponsRider } from '../coupons/coupons.js'
import { Refusal } from '../refusal.js'
import { checkCode, spendCode } from '../sms/codes.js'
import { findUserByTel } from './accounts.js'
import type { SessionRider } from './sessions.js'

export const PROFILE_MSG = {
  telTaken: '该手机号已被绑定',
  hasTel: '该账号已绑定手机号',
  sameTel: '新手机号不能与原手机号相同',
  nicknameMissing: '请填写昵称',
  nicknameRule: '昵称需为1-20个字符',
} as const

/**
 * Binds tel to an account without a number, after tel's sign-in code. A number that names
 * another account is refused before any code is tried, and again in the binding's
 * transaction (the unique number decides a race).
 */
export async function bindTel(db: Db, input: { userId: number; currentTel: string; tel: string; code: string; now: number }): Promise<Refusal | null> {
  if (await findUserByTel(db, input.tel)) return new Refusal(PROFILE_MSG.telTaken)
  if (input.currentTel !== '') return new Refusal(PROFILE_MSG.hasTel)
  const checked = await checkCode(db, { tel: input.tel, kind: 'login', code: input.code, now: input.now })
  if (checked instanceof Refusal) return checked
  return withWriteTx(db, async (tx) => {
    const spent = await spendCode(tx, checked.codeId, input.now)
    if (spent) return spent
    if (await findUserByTel(tx, input.tel)) throw new Refusal(PROFILE_MSG.telTaken)
    await tx.updateTable('users').set({ tel: input.tel }).where('id', '=', input.userId).where('tel', '=', '').execute()
    return null
  })
}

/**
 * Moves the account to newTel: the code of its current number and the code of the new one,
 * both checked first (each try counted), then both spent in the one transaction that moves
 * the number, so a move never leaves one code spent and the number unchanged.
 */
export async function changeTel(
  db: Db,
  input: { userId: number; currentTel: string; oldCode: string; newTel: string; newCode: string; now: number },
): Promise<Refusal | null> {
  if (input.newTel === input.currentTel) return new Refusal(PROFILE_MSG.sameTel)
  if (await findUserByTel(db, input.newTel)) return new Refusal(PROFILE_MSG.telTaken)
  const oldChecked = await checkCode(db, { tel: input.currentTel, kind: 'login', code: input.oldCode, now: input.now })
  if (oldChecked instanceof Refusal) return oldChecked
  const newChecked = await checkCode(db, { tel: input.newTel, kind: 'login', code: input.newCode, now: input.now })
  if (newChecked instanceof Refusal) return newChecked
  return withWriteTx(db, async (tx) => {
    const spent = (await spendCode(tx, oldChecked.codeId, input.now)) ?? (await spendCode(tx, newChecked.codeId, input.now))
    if (spent) throw spent
    if (await findUserByTel(tx, input.newTel)) throw new Refusal(PROFILE_MSG.telTaken)
    const moved = await tx
      .updateTable('users')
      .set({ tel: input.newTel })
      .where('id', '=', input.userId)
      .where('tel', '=', input.currentTel)
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(PROFILE_MSG.sameTel)
    return null
  })
}

/** Nicknames show to other users (records, the barrage): trimmed, 1–20 characters, no control characters (the field refuses those). */
export async function changeNickname(tx: Db, userId: number, nickname: string): Promise<Refusal | null> {
  const length = [...nickname].length
  if (length < 1 || length > 20) return new Refusal(PROFILE_MSG.nicknameRule)
  await tx.updateTable('users').set({ nickname }).where('id', '=', userId).execute()
  return null
}

/**
 * The account page's figures (`UserinfoReply`) as JSON text, with the coupons the user can
 * still use, written by the session lookup's statement: read on every show of the account
 * page, it is sent as the database wrote it.
 */
export const userinfoRider: SessionRider<[]> = (db, eb, now) => {
  const text = (column: string) => jsonString(db, sql.ref(column))
  return sql<string>`'{"id":' || users.id || ',"balance":"' || ${yuanText(db, sql.ref('users.balance_fen'))} || '","refundable":"' || ${yuanText(db, sql.ref('users.refundable_fen'))}
    || '","tel":' || ${text('users.tel')} || ',"yhqCount":' || ${usableCouponsRider(db, eb, now)} || ',"nickname":' || ${text('users.nickname')}
    || ',"headurl":' || ${text('users.headurl')} || ',"idnumber":' || users.idnumber || ',"userx":' || ${text('users.userx')} || '}'`
}
