/*
 * Registers, as a side effect of being imported, two operator commands: one prints the account
 * behind a phone number, the other deletes lapsed rows. Each handler checks its arguments first
 * and refuses bad ones with AdminError, then works only through the db, now and print it is
 * handed.
 */
import { findUserByTel } from '../../domain/accounts/accounts.js'
import { countUsableCoupons } from '../../domain/coupons/coupons.js'
import { maskTel, isValidTel } from '../../domain/phone.js'
import { purgeExpired } from '../../domain/maintenance.js'
import { formatFen } from '../../money.js'
import { AdminError, command } from '../registry.js'

command({
  name: 'user',
  args: '<tel>',
  summary: 'show the account of a mobile number',
  async run(args, { db, now, print }) {
    const [tel] = args
    if (tel === undefined || args.length !== 1) throw new AdminError('usage: user <tel>')
    if (!isValidTel(tel)) throw new AdminError(`not a mobile number: ${tel}`)
    const user = await findUserByTel(db, tel)
    if (!user) throw new AdminError(`no account for ${tel}`)
    // An account without an inviter skips the query; an inviter id whose row is not found gives
    // undefined. Both print as "-".
    const inviter = user.inviterId === null ? null : await db.selectFrom('users').select(['tel', 'userx']).where('id', '=', user.inviterId).executeTakeFirst()
    // A session whose expires_at equals now already counts as lapsed.
    const sessions = await db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow()
    print(`id          ${user.id}`)
    print(`tel         ${user.tel}`)
    print(`idnumber    ${user.idnumber}`)
    print(`nickname    ${user.nickname}`)
    print(`userx       ${user.userx}`)
    print(`inviter     ${inviter ? `${maskTel(inviter.tel)} (${inviter.userx})` : '-'}`)
    print(`balance     ${formatFen(user.balanceFen)}`)
    print(`coupons     ${await countUsableCoupons(db, user.id, now)} usable`)
    print(`password    ${user.hasPassword ? 'set' : 'not set'}`)
    // The <number> on countAll is only a type claim: the PostgreSQL driver returns counts as
    // strings, hence the conversion.
    print(`sessions    ${Number(sessions.n)} active`)
    print(`created     ${new Date(user.createdAt).toISOString()}`)
  },
})

command({
  name: 'purge',
  args: '',
  summary: 'delete lapsed rate counters, expired sessions and old SMS codes',
  async run(args, { db, now, print }) {
    if (args.length !== 0) throw new AdminError('usage: purge')
    const counts = await purgeExpired(db, now)
    for (const [table, n] of Object.entries(counts)) print(`${table}: ${n} deleted`)
  },
})
