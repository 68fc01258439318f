import { hotStatement, type Db } from '../../db/index.js'
import type { NewLedgerRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'

export const INSUFFICIENT_BALANCE = '余额不足'

export interface BalanceMove {
  userId: number
  /** Signed fen: positive credits the balance, negative debits it. */
  amountFen: number
  /** What moved the money: one of LEDGER_KINDS. */
  kind: string
  /** The order or application it belongs to. */
  ref: string | null
  now: number
}

/*
 * One balance holds two kinds of money. Refundable money was paid in (the paid part of a
 * top-up, gateway money an order could not take, a refund application returned); credit is
 * what the shop gave (decomposed goods, operators' credit, top-up bonuses) and may only be
 * spent. Spending takes credit first, so what a user paid in stays theirs to reclaim for as
 * long as possible, and nothing won or given ever becomes money paid out. `users.refundable_fen`
 * keeps the refundable part, moved in the same statement as the balance; every ledger row
 * records it after the move (`refundable_after_fen`), so the split is audited from the ledger.
 */

/** How a kind of movement treats the two kinds of money. */
type KindRule =
  /** A credit of money paid in. */
  | 'refundable'
  /** A credit that may only be spent. */
  | 'credit'
  /** A debit that spends credit first, then refundable money. */
  | 'spend'
  /** A debit of refundable money only (a refund application holding its amount). */
  | 'refund'

/** Every kind of balance movement, with its rule and the text the ledger pages show. */
export const LEDGER_KINDS = {
  recharge: { rule: 'refundable', text: '余额充值' },
  bonus: { rule: 'credit', text: '充值赠送' },
  refund: { rule: 'refundable', text: '支付退回余额' },
  decompose: { rule: 'credit', text: '分解所得' },
  admin_credit: { rule: 'credit', text: '平台赠送' },
  purchase: { rule: 'spend', text: '购买盲盒' },
  freight: { rule: 'spend', text: '支付运费' },
  payout_hold: { rule: 'refund', text: '申请退款' },
  payout_return: { rule: 'refundable', text: '退款驳回返还' },
} as const satisfies Record<string, { rule: KindRule; text: string }>

export type LedgerKind = keyof typeof LEDGER_KINDS

function ruleOf(kind: string): KindRule {
  const known = (LEDGER_KINDS as Record<string, { rule: KindRule }>)[kind]
  if (!known) throw new Error(`moveBalance: unknown ledger kind ${kind}`)
  return known.rule
}

/** The text a ledger page shows for a kind of movement. */
export function ledgerKindText(kind: string): string {
  return (LEDGER_KINDS as Record<string, { text: string }>)[kind]?.text ?? '余额变动'
}

/**
 * Kinds whose credit may be spent in the shop but never refunded or paid out. The ledger
 * row carries the mark (`refundable`) as well as the refundable part after it.
 */
export const SPEND_ONLY_KINDS: ReadonlySet<string> = new Set(Object.entries(LEDGER_KINDS).filter(([, k]) => k.rule === 'credit').map(([kind]) => kind))

// Every purchase and every credit moves money through these. A debit applies only while the
// balance (or, for a refund, its refundable part) covers it, so concurrent debits never overdraw.
const creditRefundableQuery = hotStatement((db: Db, userId: number, amountFen: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen), refundable_fen: eb('refundable_fen', '+', amountFen) }))
    .where('id', '=', userId)
    .returning(['balance_fen', 'refundable_fen']),
)
const creditQuery = hotStatement((db: Db, userId: number, amountFen: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) }))
    .where('id', '=', userId)
    .returning(['balance_fen', 'refundable_fen']),
)
// The refundable part shrinks only when the debit reaches past the credit: it becomes at most the new balance.
const spendQuery = hotStatement((db: Db, userId: number, amountFen: number) =>
  db
    .updateTable('users')
    .set((eb) => ({
      balance_fen: eb('balance_fen', '+', amountFen),
      refundable_fen: eb.case().when(eb('balance_fen', '+', amountFen), '<', eb.ref('refundable_fen')).then(eb('balance_fen', '+', amountFen)).else(eb.ref('refundable_fen')).end(),
    }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('balance_fen', '+', amountFen), '>=', 0))
    .returning(['balance_fen', 'refundable_fen']),
)
const refundQuery = hotStatement((db: Db, userId: number, amountFen: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen), refundable_fen: eb('refundable_fen', '+', amountFen) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('refundable_fen', '+', amountFen), '>=', 0))
    .returning(['balance_fen', 'refundable_fen']),
)
const QUERY: Record<KindRule, typeof creditQuery> = { refundable: creditRefundableQuery, credit: creditQuery, spend: spendQuery, refund: refundQuery }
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
  const rule = ruleOf(move.kind)
  const debit = rule === 'spend' || rule === 'refund'
  if (debit !== move.amountFen < 0) throw new Error(`moveBalance: a ${move.kind} move of ${move.amountFen} has the wrong sign`)
  const [row] = (await QUERY[rule](tx, move.userId, move.amountFen)).rows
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
    refundable: rule === 'credit' ? 0 : 1,
    refundable_after_fen: Number(row.refundable_fen),
  })
  return balanceAfter
}
