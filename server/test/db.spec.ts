import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { sql } from 'kysely'
import { hotQuery, hotStatement, openDb, withReadTx, withWriteTx, type Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { runSeeds, seeds } from '../src/db/seed/index.js'
import { DEMO_TEL } from '../src/db/seed/accounts.js'
import { DEMO_BUYERS } from '../src/db/seed/openings.js'
import { accountForTel } from '../src/domain/accounts/accounts.js'
import { moveBalance } from '../src/domain/wallet/ledger.js'
import { Refusal } from '../src/domain/refusal.js'
import { testDb, T0 } from './helpers.js'

let db: Db
let drop: () => Promise<void>
beforeEach(async () => {
  ;({ db, drop } = await testDb())
})
afterEach(() => drop())

const newUser = async (tel: string, balanceFen = 0) => {
  const { user } = await withWriteTx(db, (tx) => accountForTel(tx, { tel, inviterCode: undefined, now: T0 }))
  if (balanceFen) await withWriteTx(db, (tx) => moveBalance(tx, { userId: user.id, amountFen: balanceFen, kind: 'recharge', ref: null, now: T0 }))
  return user
}

describe('write transactions', () => {
  it('roll back everything when the work throws', async () => {
    await expect(
      withWriteTx(db, async (tx) => {
        await tx.insertInto('seed_runs').values({ name: 'x', ran_at: 1 }).execute()
        throw new Refusal('no')
      }),
    ).rejects.toThrow('no')
    expect(await db.selectFrom('seed_runs').selectAll().execute()).toEqual([])
  })

  it('join the transaction they are called in', async () => {
    await expect(
      withWriteTx(db, async (tx) => {
        await withWriteTx(tx, (inner) => inner.insertInto('seed_runs').values({ name: 'inner', ran_at: 1 }).execute())
        throw new Error('outer fails')
      }),
    ).rejects.toThrow('outer fails')
    expect(await db.selectFrom('seed_runs').selectAll().execute()).toEqual([])
  })

  it('never let parallel debits take a balance below zero, and account for every fen', async () => {
    const user = await newUser('13812345678', 1000)
    const results = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        withWriteTx(db, (tx) => moveBalance(tx, { userId: user.id, amountFen: -70, kind: 'purchase', ref: `M${i}`, now: T0 })),
      ),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(14)
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    expect(refused.every((r) => r.reason instanceof Refusal && r.reason.message === '余额不足')).toBe(true)

    const { balance_fen } = await db.selectFrom('users').select('balance_fen').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(balance_fen).toBe(20)
    const ledger = await db.selectFrom('ledger').selectAll().where('user_id', '=', user.id).orderBy('id').execute()
    expect(ledger.reduce((sum, row) => sum + row.amount_fen, 0)).toBe(balance_fen)
    let running = 0
    for (const row of ledger) {
      running += row.amount_fen
      expect(row.balance_after_fen).toBe(running)
    }
  })

  it('keep a negative balance out even for a query that skips the checks', async () => {
    const user = await newUser('13812345678')
    await expect(db.updateTable('users').set({ balance_fen: -1 }).where('id', '=', user.id).execute()).rejects.toThrow()
  })
})

describe('SQLite locking', () => {
  let dir: string
  let fileDb: Db
  let other: Database.Database
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvo-db-'))
    fileDb = openDb({ kind: 'sqlite', file: join(dir, 'z.sqlite') })
    await migrateToLatest(fileDb)
    other = new Database(join(dir, 'z.sqlite'))
    other.pragma('busy_timeout = 0')
  })
  afterEach(async () => {
    other.close()
    await fileDb.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  const otherCanWrite = () => {
    try {
      other.exec('BEGIN IMMEDIATE')
      other.exec('ROLLBACK')
      return true
    } catch (error) {
      expect(String(error)).toMatch(/locked|busy/i)
      return false
    }
  }

  it('takes the write lock before the first statement of a write transaction', async () => {
    await withWriteTx(fileDb, async (tx) => {
      expect(otherCanWrite()).toBe(false)
      await tx.selectFrom('users').select('id').execute()
      expect(otherCanWrite()).toBe(false)
    })
    expect(otherCanWrite()).toBe(true)
  })

  it('commits parallel write transactions together, each kept or rolled back on its own, none told before the commit', async () => {
    const committed = () => (other.prepare('select name from seed_runs order by name').all() as { name: string }[]).map((r) => r.name)
    const seenAtSuccess: string[][] = []
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        withWriteTx(fileDb, async (tx) => {
          await tx.insertInto('seed_runs').values({ name: `w${i}`, ran_at: i }).execute()
          if (i === 3) throw new Refusal('no')
          return (await tx.selectFrom('seed_runs').select('name').execute()).length
        }).then((seen) => {
          seenAtSuccess.push(committed())
          return seen
        }),
      ),
    )
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', ...Array(6).fill('fulfilled')])
    // Each saw the ones before it (less the one rolled back), in the order they came.
    expect(results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    const kept = ['w0', 'w1', 'w2', 'w4', 'w5', 'w6', 'w7', 'w8', 'w9']
    // Another connection already read every kept row when the first success was reported.
    expect(seenAtSuccess[0]).toEqual(kept)
    expect(committed()).toEqual(kept)
    expect(otherCanWrite()).toBe(true)
  })

  it('fails every transaction of a batch whose commit fails, and keeps none of them', async () => {
    const user = await withWriteTx(fileDb, (tx) => accountForTel(tx, { tel: '13812345678', inviterCode: undefined, now: T0 }))
    const results = await Promise.allSettled([
      withWriteTx(fileDb, (tx) => moveBalance(tx, { userId: user.user.id, amountFen: 100, kind: 'recharge', ref: null, now: T0 })),
      withWriteTx(fileDb, async (tx) => {
        // A broken reference checked only at the commit: the commit itself fails.
        await sql`pragma defer_foreign_keys = on`.execute(tx)
        await tx.insertInto('sessions').values({ token_hash: 'x', user_id: 999_999, expires_at: T0, created_at: T0 }).execute()
      }),
      withWriteTx(fileDb, (tx) => tx.insertInto('seed_runs').values({ name: 'later', ran_at: 1 }).execute()),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/)
    expect(await fileDb.selectFrom('users').select('balance_fen').where('id', '=', user.user.id).executeTakeFirstOrThrow()).toEqual({ balance_fen: 0 })
    expect(await fileDb.selectFrom('ledger').selectAll().execute()).toEqual([])
    expect(await fileDb.selectFrom('seed_runs').selectAll().where('name', '=', 'later').execute()).toEqual([])
    // The connection is usable again.
    await withWriteTx(fileDb, (tx) => tx.insertInto('seed_runs').values({ name: 'after', ran_at: 1 }).execute())
    expect(otherCanWrite()).toBe(true)
  })

  it('takes no write lock for a read transaction', async () => {
    await withReadTx(fileDb, async (tx) => {
      await tx.selectFrom('users').select('id').execute()
      expect(otherCanWrite()).toBe(true)
    })
  })
})

describe('migrations and seeds', () => {
  it('migrate once and then find nothing to do', async () => {
    expect(await migrateToLatest(db)).toEqual([])
  })

  it('seed each area once', async () => {
    expect(await runSeeds(db, T0)).toEqual(seeds.map((s) => s.name))
    expect(await runSeeds(db, T0)).toEqual([])
    expect((await db.selectFrom('users').select('tel').execute()).map((u) => u.tel).sort()).toEqual([DEMO_TEL, ...DEMO_BUYERS.map((b) => b.tel)].sort())
  })
})

describe('request limits', () => {
  it('are shared by every instance on one database', async () => {
    const config = loadConfig({ STATIC_DIR: '/nonexistent' })
    const [a, b] = [buildApp({ config, db, now: () => T0 }), buildApp({ config, db, now: () => T0 })]
    const login = (app: typeof a) =>
      app.inject({ method: 'POST', url: '/index.php/api/user/login', payload: { login_type: 'pwd', tel: '13812345678', pwd: 'x' } }).then((r) => r.json().msg as string)
    try {
      for (let i = 0; i < 30; i++) {
        await login(a)
        await login(b)
      }
      expect(await login(a)).toBe('操作过于频繁，请稍后再试')
      expect(await login(b)).toBe('操作过于频繁，请稍后再试')
    } finally {
      await a.close()
      await b.close()
    }
  })
})

describe('hot queries', () => {
  it('answer what the builder answers, call after call, with new values bound each time', async () => {
    const byTel = hotQuery((d: Db, tel: string) => d.selectFrom('users').select(['tel']).where('tel', '=', tel))
    const { user } = await accountForTel(db, { tel: '13900001111', inviterCode: undefined, now: T0 })
    expect(await byTel(db, user.tel)).toEqual([{ tel: '13900001111' }])
    expect(await byTel(db, '13900002222')).toEqual([])
    await accountForTel(db, { tel: '13900002222', inviterCode: undefined, now: T0 })
    expect(await byTel(db, '13900002222')).toEqual([{ tel: '13900002222' }])
  })

  it('keep the constants of the query in their place while the arguments change', async () => {
    const rich = hotQuery((d: Db, minFen: number, tel: string) =>
      d.selectFrom('users').select('tel').where('balance_fen', '>', minFen).where('tel', '!=', '00000000000').where('tel', '=', tel),
    )
    await newUser('13900001111', 500)
    await newUser('13900002222', 50)
    expect(await rich(db, 100, '13900001111')).toEqual([{ tel: '13900001111' }])
    expect(await rich(db, 100, '13900002222')).toEqual([])
    expect(await rich(db, 10, '13900002222')).toEqual([{ tel: '13900002222' }])
  })

  it('compile each shape of the arguments on its own: rows of an insert, nulls', async () => {
    const user = await newUser('13900001111')
    const insert = hotStatement((d: Db, rows: { user_id: number; kind: string; amount_fen: number; balance_after_fen: number; ref: string | null; created_at: number }[]) =>
      d.insertInto('ledger').values(rows),
    )
    const row = (ref: string | null, amountFen: number) => ({ user_id: user.id, kind: 'test', amount_fen: amountFen, balance_after_fen: 0, ref, created_at: T0 })
    await insert(db, [row('a', 1)])
    await insert(db, [row(null, 2), row('b', 3)])
    await insert(db, [row('c', 4), row(null, 5)])
    await insert(db, [row('d', 6)])
    const rows = await db.selectFrom('ledger').select(['ref', 'amount_fen']).where('kind', '=', 'test').orderBy('amount_fen').execute()
    expect(rows).toEqual([
      { ref: 'a', amount_fen: 1 },
      { ref: null, amount_fen: 2 },
      { ref: 'b', amount_fen: 3 },
      { ref: 'c', amount_fen: 4 },
      { ref: null, amount_fen: 5 },
      { ref: 'd', amount_fen: 6 },
    ])
  })

  it.each([
    ['computes with an argument', (d: Db, fen: number) => d.selectFrom('users').select('id').where('balance_fen', '>=', -fen)],
    ['branches on an argument', (d: Db, fen: number) => (fen ? d.selectFrom('users').select('id').where('balance_fen', '>=', fen) : d.selectFrom('users').select('id'))],
  ])('refuse a builder that %s, whose later calls would bind wrongly', async (_what, build) => {
    await expect(hotQuery(build)(db, 0)).rejects.toThrow(/hotStatement/)
  })
})
