/*
 * Gives the operator one command to list and decide refund and commission applications, and
 * another to read or set the bank names. A decision runs in a write transaction that hands back
 * the application, and its fields fill the confirmation line. For an approval that line carries
 * the full account, since the operator makes the payment outside the program.
 */
import { withReadTx, withWriteTx } from '../../db/index.js'
import type { PayoutStatus } from '../../db/schema.js'
import { ALIPAY, bankNames, setBankNames } from '../../domain/payouts/accounts.js'
import { listApplications, reviewApplication, STATUS_TEXT, type Application } from '../../domain/payouts/applications.js'
import { Refusal } from '../../domain/refusal.js'
import { chinaDateTime } from '../../domain/time.js'
import { formatFen } from '../../money.js'
import { AdminError, command } from '../registry.js'

const USAGE = 'usage: payout list [--status 0|1|2] | payout show <id> | payout approve <id> | payout reject <id> [--reason <text>]'
const KIND = { 1: 'refund', 2: 'commission' } as const
/**
 * Keyed by the same digits that `--status` accepts.
 */
const STATUS = { 0: 'under review', 1: 'paid', 2: 'rejected' } as const

/** The list shows only the ends of a number; `show` gives it in full to the operator paying it. */
function masked(no: string): string {
  // Showing three plus four characters of a number of seven or fewer would reveal all of it, so a
  // short one keeps just its first: "1234567" gives "1***", while "12345678901" gives
  // "123****8901".
  return no.length <= 7 ? `${no.slice(0, 1)}***` : `${no.slice(0, 3)}****${no.slice(-4)}`
}

function idArg(text: string | undefined): number {
  // Ten digits at most keep the value an exact integer. The pattern lets "0" and "000" through,
  // hence the separate test for at least 1.
  if (text === undefined || !/^\d{1,10}$/.test(text) || Number(text) < 1) throw new AdminError(USAGE)
  return Number(text)
}

/**
 * Runs a decision and rewraps a Refusal as AdminError, so it ends with exit code 1 and its own
 * message. Other errors are rethrown as they are. The `await` keeps a rejection inside the `try`.
 */
async function review(run: () => Promise<Application>): Promise<Application> {
  try {
    return await run()
  } catch (e) {
    if (e instanceof Refusal) throw new AdminError(e.message)
    throw e
  }
}

command({
  name: 'payout',
  args: 'list [--status 0|1|2] | show <id> | approve <id> | reject <id> [--reason <text>]',
  summary: 'review refund and commission applications: approving keeps the held money out (pay it outside), rejecting returns it',
  async run(args, { db, now, print }) {
    const [what, ...rest] = args
    if (what === 'list') {
      let status: PayoutStatus | undefined
      // A wrong digit also ends in the usage error: `--status 5` fails this test, and its two
      // words then fail the length test below.
      if (rest.length === 2 && rest[0] === '--status' && /^[012]$/.test(rest[1] ?? '')) status = Number(rest[1]) as PayoutStatus
      else if (rest.length !== 0) throw new AdminError(USAGE)
      const rows = await withReadTx(db, (tx) => listApplications(tx, status))
      for (const a of rows) {
        print(`${a.id}  ${chinaDateTime(a.createdAt)}  ${a.tel}  ${KIND[a.drawType]}  ${formatFen(a.amountFen)}  ${STATUS[a.status]}  ${a.bank} ${masked(a.accountNo)} ${a.holderName}`)
      }
      print(`${rows.length} application${rows.length === 1 ? '' : 's'}`)
      return
    }
    if (what === 'show' && rest.length === 1) {
      const id = idArg(rest[0])
      // The id is matched here in memory, over the rows of a list call made without a status
      // filter.
      const a = (await withReadTx(db, (tx) => listApplications(tx, undefined, 1_000_000))).find((r) => r.id === id)
      if (!a) throw new AdminError(`no payout application ${id}`)
      print(`application ${a.id} (${a.applyNum}) of ${a.tel}, ${chinaDateTime(a.createdAt)}`)
      // Two labels are printed: the general status, and in brackets the wording that depends on
      // the kind of application as well.
      print(`${KIND[a.drawType]} ${formatFen(a.amountFen)}, ${STATUS[a.status]} (${STATUS_TEXT[a.drawType][a.status]})${a.reason ? `: ${a.reason}` : ''}`)
      print(`pay to: ${a.bank}  ${a.accountNo}  ${a.holderName}`)
      return
    }
    if (what === 'approve' && rest.length === 1) {
      const id = idArg(rest[0])
      const a = await review(() => withWriteTx(db, (tx) => reviewApplication(tx, id, { approve: true }, now)))
      print(`approved ${a.id}: pay ${formatFen(a.amountFen)} to ${a.bank} ${a.accountNo} ${a.holderName}`)
      return
    }
    if (what === 'reject' && (rest.length === 1 || (rest.length === 3 && rest[1] === '--reason'))) {
      const id = idArg(rest[0])
      // A blank reason becomes null, the same as leaving the option out, where `rest[2]` is
      // undefined.
      const reason = rest[2]?.trim() || null
      if (reason && [...reason].length > 200) throw new AdminError('the reason must be at most 200 characters')
      const a = await review(() => withWriteTx(db, (tx) => reviewApplication(tx, id, { approve: false, reason }, now)))
      // The kind decides which balance is named: 1 is a refund, and the other kind is a
      // commission.
      print(`rejected ${a.id}: ${formatFen(a.amountFen)} returned to the ${a.drawType === 1 ? 'balance' : 'commission balance'}`)
      return
    }
    throw new AdminError(USAGE)
  },
})

command({
  name: 'banks',
  args: 'list | set <name>…',
  summary: 'the banks a payout card may be of, in the order the form offers them',
  async run(args, { db, print }) {
    const [what, ...names] = args
    if (what === 'list' && names.length === 0) {
      for (const name of await withReadTx(db, bankNames)) print(name)
      return
    }
    if (what !== 'set' || names.length === 0) throw new AdminError('usage: banks list | banks set <name>…')
    // Trimming comes before the checks, so "AB" and "AB " count as the same name below.
    const clean = names.map((n) => n.trim())
    if (clean.some((n) => n === ALIPAY)) throw new AdminError(`"${ALIPAY}" is an account kind of its own, not a bank`)
    const bad = clean.find((n) => [...n].length < 2 || [...n].length > 30 || /[\p{Cc}]/u.test(n))
    // Compared with undefined rather than tested for truth, because a blank name is trimmed to "",
    // which is bad but falsy.
    if (bad !== undefined) throw new AdminError(`not a bank name: "${bad}" (2–30 characters)`)
    if (new Set(clean).size !== clean.length) throw new AdminError('a bank is named twice')
    // The whole list goes over in one call, in the order typed.
    await withWriteTx(db, (tx) => setBankNames(tx, clean))
    print(`${clean.length} banks: ${clean.join(', ')}`)
  },
})
