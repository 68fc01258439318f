import { hotStatement, type Db } from '../../db/index.js'
import type { NewLedgerRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'

export const INSUFFICIENT_BALANCE = '余额不足'

export interface BalanceMove {
  userId: number
  /** Signed fen: positive credits the balance, negative debits it. */
  amountFen: number
  /** What moved the money: 'recharge', 'purchase', 'decompose', 'refund' … */
  kind: string
  /** The order or application it belongs to. */
  ref: string | null
  now: number
}

/**
 * Kinds whose credit may be spent in the shop but never refunded or paid out: the value of
 * decomposed goods is shop credit, not money the user paid in. Every other movement is
 * refundable. The ledger row carries the mark (`refundable`), so the refundable part of a
 * balance is re-derived from the ledger alone.
 */
export const SPEND_ONLY_KINDS: ReadonlySet<string> = new Set(['decompose'])

// Every purchase and every credit moves money through these.
// A debit applies only while the balance covers it, so concurrent debits never overdraw.
const moveQuery = hotStatement((db: Db, userId: number, amountFen: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('balance_fen', '+', amountFen), '>=', 0))
    .returning('balance_fen'),
)
const insertLedgerQuery = hotStatement((db: Db, row: NewLedgerRow) => db.insertInto('ledger').values(row))

/**
 * Changes a balance and writes its ledger row, in the caller's transaction. The debit
 * is one conditional update, so a balance never goes below zero however many moves
 * run at once; a refused debit throws and the caller's transaction rolls back.
 */
export async function moveBalance(tx: Db, move: BalanceMove): Promise<number> {
  if (!Number.isSafeInteger(move.amountFen) || move.amountFen === 0) {
    throw new Error(`moveBalance needs a non-zero whole number of fen, got ${move.amountFen}`)
  }
  const [row] = (await moveQuery(tx, move.userId, move.amountFen)).rows
  if (!row) {
    const exists = await tx.selectFrom('users').select('id').where('id', '=', move.userId).executeTakeFirst()
    if (!exists) throw new Error(`No user ${move.userId}`)
    throw new Refusal(INSUFFICIENT_BALANCE)
  }
  const balanceAfter = Number(row.balance_fen)
  await insertLedgerQuery(tx, {
    user_id: move.userId,
    kind: move.kind,
    amount_fen: move.amountFen,
    balance_after_fen: balanceAfter,
    ref: move.ref,
    created_at: move.now,
    refundable: SPEND_ONLY_KINDS.has(move.kind) ? 0 : 1,
  })
  return balanceAfter
}
