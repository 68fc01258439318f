/*
 * Two commands that give a user something by hand: money on the balance, or a coupon. Both turn
 * typed yuan into fen and check their amounts first, then look up the account by mobile number,
 * and open a write transaction last. A mistyped argument therefore stops the run before anything
 * is written.
 */
import { withWriteTx } from '../../db/index.js'
import { findUserByTel } from '../../domain/accounts/accounts.js'
import { grantCoupon, templateFor } from '../../domain/coupons/coupons.js'
import { moveBalance } from '../../domain/wallet/ledger.js'
import { isValidTel } from '../../domain/phone.js'
import { formatFen, parseYuan } from '../../money.js'
import { AdminError, command } from '../registry.js'

/** Up to a million yuan at once: a typo of a few extra digits is refused, not credited. */
const MAX_CREDIT_FEN = 100_000_000

/** 3000 → "30", 1250 → "12.50": how coupon names write amounts. */
function shortYuan(fen: number): string {
  return formatFen(fen).replace(/\.00$/, '')
}

function yuan(text: string | undefined, what: string, usage: string): number {
  const fen = text === undefined ? undefined : parseYuan(text)
  if (fen === undefined) throw new AdminError(`${what} must be an amount in yuan such as 100 or 9.90 (${usage})`)
  return fen
}

/**
 * Finds the user behind a mobile number or stops with a message for the case at hand: missing,
 * malformed or unknown. Callers can use the result without a null check. `usage` is passed in
 * because both commands share this lookup.
 */
async function account(db: Parameters<typeof findUserByTel>[0], tel: string | undefined, usage: string) {
  if (tel === undefined) throw new AdminError(`usage: ${usage}`)
  if (!isValidTel(tel)) throw new AdminError(`not a mobile number: ${tel}`)
  const user = await findUserByTel(db, tel)
  if (!user) throw new AdminError(`no account for ${tel}`)
  return user
}

command({
  name: 'credit',
  args: '<tel> <yuan>',
  summary: "add to a user's balance (a ledger row of kind admin_credit)",
  async run(args, { db, now, print }) {
    const usage = 'credit <tel> <yuan>'
    if (args.length !== 2) throw new AdminError(`usage: ${usage}`)
    const fen = yuan(args[1], 'the amount', usage)
    if (fen <= 0) throw new AdminError('the amount must be above 0')
    // The limit itself is accepted: 1,000,000 yuan is 100,000,000 fen and passes, one fen more
    // does not.
    if (fen > MAX_CREDIT_FEN) throw new AdminError(`the amount must be at most ${formatFen(MAX_CREDIT_FEN)}`)
    const user = await account(db, args[0], usage)
    // The returned figure is the balance shown to the operator in the next line.
    const balance = await withWriteTx(db, (tx) => moveBalance(tx, { userId: user.id, amountFen: fen, kind: 'admin_credit', ref: 'admin', now }))
    print(`credited ${formatFen(fen)} to ${user.tel}: balance ${formatFen(balance)}`)
  },
})

command({
  name: 'coupon',
  args: '<tel> <value> [--min <yuan>] [--days N]',
  summary: 'grant a user a coupon worth <value> yuan (minimum spend --min, default 0; valid --days, default 30)',
  async run(args, { db, now, print }) {
    const usage = 'coupon <tel> <value> [--min <yuan>] [--days N]'
    const [tel, value, ...rest] = args
    if (tel === undefined || value === undefined) throw new AdminError(`usage: ${usage}`)
    const valueFen = yuan(value, 'the value', usage)
    if (valueFen <= 0) throw new AdminError('the value must be above 0')
    let lowLimitFen = 0
    let days = 30
    // Options are read in pairs, in whichever order: for `--min 100 --days 7`, `i` is 0 and then
    // 2. A flag at the end without a value gets an undefined `arg`, which both branches refuse. If
    // a flag is repeated, the last one wins.
    for (let i = 0; i < rest.length; i += 2) {
      const [flag, arg] = [rest[i], rest[i + 1]]
      if (flag === '--min') lowLimitFen = yuan(arg, '--min', usage)
      else if (flag === '--days') {
        // Allows 1 to 9999; the pattern rules out signs and fractions, and the last test rules out
        // 0.
        if (arg === undefined || !/^\d{1,4}$/.test(arg) || Number(arg) < 1) throw new AdminError(`--days must be a whole number of days from 1 (${usage})`)
        days = Number(arg)
      } else throw new AdminError(`unknown option ${flag} (${usage})`)
    }
    if (lowLimitFen < 0) throw new AdminError('--min must not be negative')
    const user = await account(db, tel, usage)
    // A minimum of 0 means none and selects the second wording. With value 30 and minimum 100 the
    // name is "满100减30元券"; without a minimum it is "30元无门槛券".
    const name = lowLimitFen > 0 ? `满${shortYuan(lowLimitFen)}减${shortYuan(valueFen)}元券` : `${shortYuan(valueFen)}元无门槛券`
    const mark = lowLimitFen > 0 ? `开盒满${shortYuan(lowLimitFen)}元可用` : '开盒无门槛立减'
    // Finding the template and granting the coupon share one write transaction, and the grant
    // needs the id that the first step returns.
    const id = await withWriteTx(db, async (tx) => {
      const templateId = await templateFor(tx, { name, valueFen, lowLimitFen, mark, validDays: days, now })
      return grantCoupon(tx, { userId: user.id, templateId, now })
    })
    print(`granted coupon ${id} "${name}" to ${user.tel}, valid ${days} days`)
  },
})
