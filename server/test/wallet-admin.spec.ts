/*
 * Runs the admin command line inside the test process against a SQLite file in a temporary folder
 * and checks the exit code, the printed lines and the stored rows. One account is made before the
 * tests and shared by them, so a credit made in one test would show in the balance of the next.
 * Commands and checks open the same file in turn, joined only by the DATABASE_URL handed to the
 * command.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/run.js'
import { openDb, withWriteTx, type Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { accountForTel } from '../src/domain/accounts/accounts.js'
import { T0 } from './helpers.js'

let dir: string
let file: string
let env: Record<string, string>

/**
 * Lines are gathered per stream and joined by newlines, so a stream that got nothing reads as the
 * empty string.
 */
async function cli(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, env, (l) => out.push(l), (l) => err.push(l))
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * The connection lasts for one callback and is closed even when the callback throws, so the test
 * holds none open while a command runs.
 */
async function inDb<T>(fn: (db: Db) => Promise<T>): Promise<T> {
  const db = openDb({ kind: 'sqlite', file })
  try {
    return await fn(db)
  } finally {
    await db.destroy()
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-wallet-'))
  file = join(dir, 'wallet.sqlite')
  env = { DATABASE_URL: `sqlite:${file}` }
  await inDb(async (db) => {
    await migrateToLatest(db)
    // Both commands refuse a number without an account, so the success cases need this one to
    // exist first.
    await withWriteTx(db, (tx) => accountForTel(tx, { tel: '13811112222', inviterCode: undefined, now: T0 }))
  })
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('npm run admin -- credit', () => {
  it('adds to the balance with a ledger row', async () => {
    expect(await cli('credit', '13811112222', '100')).toEqual({ code: 0, out: 'credited 100.00 to 13811112222: balance 100.00', err: '' })
    // The amount is given in yuan and stored in fen: 0.5 is 50 fen, and 10,000 + 50 prints as
    // 100.50.
    expect((await cli('credit', '13811112222', '0.5')).out).toBe('credited 0.50 to 13811112222: balance 100.50')
    // The whole ledger is read, not one user's part, so the test also fails if another credit in
    // this file has gone through before it.
    const ledger = await inDb((db) => db.selectFrom('ledger').select(['kind', 'amount_fen', 'balance_after_fen', 'ref']).orderBy('id').execute())
    expect(ledger).toEqual([
      { kind: 'admin_credit', amount_fen: 100_00, balance_after_fen: 100_00, ref: 'admin' },
      { kind: 'admin_credit', amount_fen: 50, balance_after_fen: 100_50, ref: 'admin' },
    ])
  })

  it.each([
    [['credit'], /usage: credit <tel> <yuan>/],
    [['credit', '13811112222'], /usage/],
    [['credit', '13811112222', '-5'], /must be above 0/],
    [['credit', '13811112222', '0'], /must be above 0/],
    [['credit', '13811112222', '1.234'], /amount in yuan/],
    [['credit', '13811112222', '2000000'], /at most/],
    [['credit', '123', '5'], /not a mobile number/],
    [['credit', '13900000000', '5'], /no account for 13900000000/],
  ])('refuses %j', async (argv, message) => {
    const res = await cli(...argv)
    expect(res.code).toBe(1)
    expect(res.err).toMatch(message)
  })
})

describe('npm run admin -- coupon', () => {
  it('grants a coupon with its minimum and days', async () => {
    const res = await cli('coupon', '13811112222', '5', '--min', '30', '--days', '7')
    expect(res.code).toBe(0)
    expect(res.out).toMatch(/^granted coupon \d+ "满30减5元券" to 13811112222, valid 7 days$/)
    expect((await cli('coupon', '13811112222', '2')).out).toMatch(/"2元无门槛券".*valid 30 days/)
    const coupons = await inDb((db) => db.selectFrom('user_coupons').select(['name', 'value_fen', 'low_limit_fen', 'expires_at', 'created_at']).orderBy('id').execute())
    // Amounts are in fen, so 5 yuan off from 30 is 500 and 3000. Dividing the lifetime by the
    // milliseconds of a day must give exactly 7. The second coupon shows the defaults: no minimum,
    // which also changes the name, and 30 days.
    expect(coupons.map((c) => [c.name, c.value_fen, c.low_limit_fen, (c.expires_at - c.created_at) / 86_400_000])).toEqual([
      ['满30减5元券', 500, 3000, 7],
      ['2元无门槛券', 200, 0, 30],
    ])
  })

  it.each([
    [['coupon', '13811112222'], /usage: coupon/],
    [['coupon', '13811112222', 'x'], /amount in yuan/],
    [['coupon', '13811112222', '0'], /above 0/],
    [['coupon', '13811112222', '5', '--days', '0'], /--days/],
    [['coupon', '13811112222', '5', '--min'], /--min must be an amount/],
    [['coupon', '13811112222', '5', '--gift'], /unknown option --gift/],
    [['coupon', '13900000000', '5'], /no account/],
  ])('refuses %j', async (argv, message) => {
    const res = await cli(...argv)
    expect(res.code).toBe(1)
    expect(res.err).toMatch(message)
  })

  it('is listed by help', async () => {
    const res = await cli('help')
    expect(res.out).toMatch(/credit <tel> <yuan>/)
    expect(res.out).toMatch(/coupon <tel> <value> \[--min <yuan>\] \[--days N\]/)
  })
})
