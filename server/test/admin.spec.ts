/*
 * Runs the admin command in-process against a SQLite file seeded once with two accounts, and
 * checks the exit code and the printed lines. The tests share that file and `admin.env`, so a test
 * that changes either must put it back.
 */
import { describe, expect, it } from 'vitest'
import { withWriteTx } from '../src/db/index.js'
import { accountForTel } from '../src/domain/accounts/accounts.js'
import { adminCliOnFile } from './admin-cli.js'
import { T0 } from './helpers.js'

const admin = adminCliOnFile('zarvo-admin-', (db) =>
  withWriteTx(db, async (tx) => {
    // The inviter has to be created first, because the second account is made with its `userx` as
    // the inviter code.
    const { user: inviter } = await accountForTel(tx, { tel: '13811112222', inviterCode: undefined, now: T0 })
    await accountForTel(tx, { tel: '13833334444', inviterCode: inviter.userx, now: T0 })
  }),
)
const { cli } = admin

describe('npm run admin', () => {
  it('lists its commands', async () => {
    const res = await cli('help')
    expect(res.code).toBe(0)
    expect(res.out).toMatch(/user <tel>\s+show the account/)
    expect(res.out).toMatch(/purge/)
  })

  it('prints an account from the same database', async () => {
    const res = await cli('user', '13833334444')
    expect(res.code).toBe(0)
    expect(res.out).toMatch(/tel\s+13833334444/)
    expect(res.out).toMatch(/nickname\s+盲盒玩家4444/)
    // The inviter's number is masked, 13811112222 becoming 138****2222, while the account's own is
    // printed in full.
    expect(res.out).toMatch(/inviter\s+138\*\*\*\*2222/)
    expect(res.out).toMatch(/balance\s+0\.00/)
  })

  it.each([
    [['user'], /usage: user <tel>/],
    [['user', '12345'], /not a mobile number/],
    [['user', '13900000000'], /no account for 13900000000/],
    [['ship-everything'], /unknown command: ship-everything/],
  ])('fails on %j with a clear message', async (argv, message) => {
    const res = await cli(...argv)
    expect(res.code).toBe(1)
    expect(res.err).toMatch(message)
  })

  it('fails on bad settings', async () => {
    const saved = admin.env
    // `cli` reads `admin.env` at each call, so the swap takes effect at once.
    admin.env = { DATABASE_URL: 'mysql://x' }
    try {
      const res = await cli('user', '13833334444')
      expect(res.code).toBe(1)
      expect(res.err).toMatch(/DATABASE_URL/)
    } finally {
      admin.env = saved
    }
  })
})
