/*
 * Re-checks from stored rows what closeAccount should have left behind, returning one violation
 * per broken rule, so a single account can appear several times.
 */
import type { Db } from '../../db/index.js'
import type { Violation } from '../audit/audit.js'
import { usersHoldingUnits } from '../cabinet/cabinet.js'
import { closedTel } from './closure.js'

/** A closed account holds nothing of value, answers to no number and no session. */
export async function closedAccounts(tx: Db): Promise<Violation[]> {
  const closed = await tx.selectFrom('users').select(['id', 'tel', 'balance_fen', 'commission_fen']).where('closed_at', 'is not', null).execute()
  // Also keeps the `in` list below from being empty.
  if (closed.length === 0) return []
  const ids = closed.map((u) => u.id)
  const holding = await usersHoldingUnits(tx, ids)
  // Expiry is not tested: closing deletes all the account's session rows, so one of any age
  // counts.
  const sessions = await tx.selectFrom('sessions').select('user_id').where('user_id', 'in', ids).execute()
  const out: Violation[] = []
  const v = (id: number, detail: string) => out.push({ check: 'closed_account', subject: `user ${id}`, detail })
  for (const u of closed) {
    // Converted first, since an amount delivered as text, '0', would never strictly equal 0.
    if (Number(u.balance_fen) !== 0) v(u.id, `closed with a balance of ${Number(u.balance_fen)} fen`)
    if (Number(u.commission_fen) !== 0) v(u.id, `closed with a commission of ${Number(u.commission_fen)} fen`)
    // User 7 must hold exactly `closed-7`.
    if (u.tel !== closedTel(u.id)) v(u.id, `closed but still holds the number ${u.tel}`)
  }
  for (const id of holding) v(id, 'closed with goods in the cabinet')
  // The query gives a row per session; the Set reports a user with three once.
  for (const id of new Set(sessions.map((r) => r.user_id))) v(id, 'closed with a live session')
  return out
}
