/*
 * Registers a command that runs the bookkeeping audit and prints one ok line with the counts, or a
 * line for each violation and then throws an AdminError carrying their total.
 */
import { describeCounts, describeViolation, runAudit } from '../../domain/audit/audit.js'
import { AdminError, command } from '../registry.js'

command({
  name: 'audit',
  args: '',
  summary: 'check the books: balances against the ledger, stock, units, settlements, gateway payments, coupons',
  async run(args, { db, print }) {
    if (args.length !== 0) throw new AdminError('usage: audit')
    const { violations, counts } = await runAudit(db)
    if (violations.length === 0) {
      print(`ok: ${describeCounts(counts)}`)
      return
    }
    for (const v of violations) print(describeViolation(v))
    throw new AdminError(`audit: ${violations.length} violation${violations.length === 1 ? '' : 's'} in ${describeCounts(counts)}`)
  },
})
