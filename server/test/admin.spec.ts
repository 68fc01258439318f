import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/run.js'
import { openDb, withWriteTx } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { accountForTel } from '../src/domain/accounts/accounts.js'
import { T0 } from './helpers.js'

let dir: string
let env: Record<string, string>

async function cli(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, env, (l) => out.push(l), (l) => err.push(l))
  return { code, out: out.join('\n'), err: err.join('\n') }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-admin-'))
  env = { DATABASE_URL: `sqlite:${join(dir, 'admin.sqlite')}` }
  const db = openDb({ kind: 'sqlite', file: join(dir, 'admin.sqlite') })
  await migrateToLatest(db)
  await withWriteTx(db, async (tx) => {
    const { user: inviter } = await accountForTel(tx, { tel: '13811112222', inviterCode: undefined, now: T0 })
    await accountForTel(tx, { tel: '13833334444', inviterCode: inviter.userx, now: T0 })
  })
  await db.destroy()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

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
    const saved = env
    env = { DATABASE_URL: 'mysql://x' }
    try {
      const res = await cli('user', '13833334444')
      expect(res.code).toBe(1)
      expect(res.err).toMatch(/DATABASE_URL/)
    } finally {
      env = saved
    }
  })
})
