/*
 * Manages the top-up packages: listing them, setting one with an optional bonus, and removing one.
 * Amounts are typed in yuan, turned into fen before any check or write, and formatted back for
 * output. A package is addressed by its amount, which is why `remove` takes a price and no id.
 */
import { withReadTx, withWriteTx } from '../../db/index.js'
import { listPackages, MAX_PACKAGE_FEN, removePackage, setPackage } from '../../domain/topups/packages.js'
import { formatFen, parseYuan } from '../../money.js'
import { AdminError, command } from '../registry.js'

/**
 * Has no leading "usage:" because it is also placed in brackets inside other messages.
 */
const USAGE = 'topup list | topup set <yuan> [--bonus <yuan>] | topup remove <yuan>'

/**
 * Turns a typed amount into fen, and treats a missing argument like an unreadable one. It sets no
 * range; callers that need limits check them afterwards.
 */
function amount(text: string | undefined, what: string): number {
  const fen = text === undefined ? undefined : parseYuan(text)
  if (fen === undefined) throw new AdminError(`${what} must be an amount in yuan such as 100 or 9.90 (${USAGE})`)
  return fen
}

command({
  name: 'topup',
  args: 'list | set <yuan> [--bonus <yuan>] | remove <yuan>',
  summary: 'the top-up packages: what the user pays, and the shop credit (--bonus) added on top',
  async run(args, { db, now, print }) {
    const [verb, value, ...rest] = args
    if (verb === 'list' && args.length === 1) {
      const packages = await withReadTx(db, (tx) => listPackages(tx))
      if (packages.length === 0) print('no top-up packages')
      for (const p of packages) print(`${formatFen(p.amountFen)}${p.bonusFen > 0 ? ` + bonus ${formatFen(p.bonusFen)}` : ''}`)
      return
    }
    if (verb === 'set') {
      const amountFen = amount(value, 'the amount')
      if (amountFen <= 0 || amountFen > MAX_PACKAGE_FEN) throw new AdminError(`the amount must be above 0 and at most ${formatFen(MAX_PACKAGE_FEN)}`)
      // Leaving out `--bonus` means a bonus of 0, and that 0 is passed on to the write like any
      // other.
      let bonusFen = 0
      if (rest.length > 0) {
        if (rest.length !== 2 || rest[0] !== '--bonus') throw new AdminError(`usage: ${USAGE}`)
        bonusFen = amount(rest[1], '--bonus')
        // Equality is allowed: for an amount of 100, a bonus of 100 passes and 100.01 is refused.
        if (bonusFen < 0 || bonusFen > amountFen) throw new AdminError('--bonus must be from 0 to the amount')
      }
      // The result is used as the first word of the confirmation line.
      const done = await withWriteTx(db, (tx) => setPackage(tx, { amountFen, bonusFen, now }))
      print(`${done} top-up ${formatFen(amountFen)}${bonusFen > 0 ? ` + bonus ${formatFen(bonusFen)}` : ''}`)
      return
    }
    if (verb === 'remove' && rest.length === 0) {
      const amountFen = amount(value, 'the amount')
      // A falsy result means no package had that amount, and it is reported as an operator mistake
      // instead of a silent success.
      if (!(await withWriteTx(db, (tx) => removePackage(tx, amountFen)))) throw new AdminError(`no top-up package of ${formatFen(amountFen)}`)
      print(`removed top-up ${formatFen(amountFen)}`)
      return
    }
    throw new AdminError(`usage: ${USAGE}`)
  },
})
