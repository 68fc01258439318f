/*
 * Cross-checks payout applications against the hold and return rows of both ledgers, joined by the
 * application number that each row carries as its ref. One pass goes from applications to their
 * rows, a second from rows back to applications, so a gap on either side is reported. It writes
 * nothing and returns an empty list when all agree. The three reads are compared with each other,
 * so the data must not change between them.
 */
import type { Db } from '../../db/index.js'
import { formatFen } from '../../money.js'
import type { Violation } from '../audit/audit.js'

/**
 * Must equal PAYOUT_HOLD in applications.ts: the queries filter on it, so a differing text would
 * report every application as lacking its hold.
 */
const HOLD = 'payout_hold'
const RETURN = 'payout_return'

interface Move {
  user_id: number
  kind: string
  amount_fen: number
  ref: string | null
}

/**
 * Every application holds its amount exactly once, on the ledger of its kind (the balance's
 * for a refund, the commission's for a withdrawal), and a rejected one returns exactly that
 * once; one under review or paid has nothing returned. No hold or return names anything else.
 */
export async function payoutHolds(tx: Db): Promise<Violation[]> {
  const apps = await tx.selectFrom('payout_applications').select(['id', 'apply_num', 'user_id', 'draw_type', 'amount_fen', 'status']).execute()
  const balanceMoves = await tx.selectFrom('ledger').select(['user_id', 'kind', 'amount_fen', 'ref']).where('kind', 'in', [HOLD, RETURN]).execute()
  const commissionMoves = await tx.selectFrom('commission_ledger').select(['user_id', 'kind', 'amount_fen', 'ref']).where('kind', 'in', [HOLD, RETURN]).execute()
  const byRef = (moves: Move[]) => {
    const map = new Map<string, Move[]>()
    // A row without a ref is grouped under the empty string, not dropped, so the second pass can
    // report it.
    for (const m of moves) map.set(m.ref ?? '', [...(map.get(m.ref ?? '') ?? []), m])
    return map
  }
  const ledgers = { 1: byRef(balanceMoves), 2: byRef(commissionMoves) } as const
  const out: Violation[] = []
  // Kept per ledger: a refund's hold booked on the commission ledger gives two findings, the
  // application without rows and the ref without an application.
  const seen = { 1: new Set<string>(), 2: new Set<string>() }
  for (const a of apps) {
    const type = Number(a.draw_type) === 2 ? 2 : 1
    seen[type].add(a.apply_num)
    const moves = ledgers[type].get(a.apply_num) ?? []
    const amount = Number(a.amount_fen)
    const holds = moves.filter((m) => m.kind === HOLD)
    const returns = moves.filter((m) => m.kind === RETURN)
    const wantReturns = Number(a.status) === 2 ? 1 : 0
    // A rejected application of 5000 fen needs one hold of -5000 and one return of 5000. With no
    // returns `every` is true, so the length comparison decides.
    const right =
      holds.length === 1 &&
      holds.every((m) => m.user_id === a.user_id && Number(m.amount_fen) === -amount) &&
      returns.length === wantReturns &&
      returns.every((m) => m.user_id === a.user_id && Number(m.amount_fen) === amount)
    if (!right) {
      const shown = moves.map((m) => `${m.kind} ${formatFen(Number(m.amount_fen))} of user ${m.user_id}`).join(', ') || 'no ledger rows'
      out.push({ check: 'payout_hold', subject: `application ${a.id}`, detail: `${formatFen(amount)} of user ${a.user_id}, status ${a.status}: ${shown}` })
    }
  }
  // Needs `seen` complete, hence after the loop over applications.
  for (const type of [1, 2] as const) {
    for (const [ref, moves] of ledgers[type]) {
      if (!seen[type].has(ref)) out.push({ check: 'payout_hold', subject: `ledger ref ${ref || '(none)'}`, detail: `${moves.length} payout rows on the ${type === 1 ? 'balance' : 'commission'} ledger for no application` })
    }
  }
  return out
}
