import type { SignedInUser } from '@zarvo/contract'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp, type BuildOptions } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { sql, type RawBuilder } from 'kysely'
import { dialectOf, openDb, type Db } from '../src/db/index.js'
import { MIGRATION_LOCK_KEY, migrateToLatest } from '../src/db/migrate.js'
import { describeViolation, runAudit } from '../src/domain/audit/audit.js'
import type { Envelope } from '../src/http/envelope.js'
import type { OutboxMessage } from '../src/sms/console.js'

/** 2026-01-05 10:00 in China: mid-morning, far from the midnight the daily caps reset at. */
export const T0 = Date.UTC(2026, 0, 5, 2, 0, 0)

export interface Clock {
  now: number
  advance(ms: number): void
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  clock: Clock
  /** A form-encoded POST to /index.php/api + path, as the app sends it. */
  post(path: string, fields?: Record<string, string>, options?: { ip?: string }): Promise<{ status: number; body: Envelope }>
  outbox(tel: string): Promise<OutboxMessage[]>
  /** Asks for a sign-in code and reads it from the development outbox. */
  requestCode(tel: string, options?: { ip?: string }): Promise<string>
  /** Signs tel in through the outbox; returns the reply's UserInfo. */
  signIn(tel: string, extra?: Record<string, string>): Promise<UserInfo>
  close(): Promise<void>
}

/** The sign-in reply's record. */
export type UserInfo = SignedInUser

/**
 * Runs sql on its own session, holding the lock migrations hold: creating or dropping a
 * schema while another test migrates would break that migration's look-up of its tables.
 */
async function changeSchemas(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`)
    await client.query(text)
  } finally {
    // Ending the session releases the lock.
    await client.end()
  }
}

/**
 * Runs a schema change on a test's own database. On PostgreSQL it holds the lock migrations
 * hold, so that another test migrating at that moment never meets a table half renamed.
 */
export async function alterTestDb(db: Db, change: RawBuilder<unknown> | ((db: Db) => Promise<unknown>)): Promise<void> {
  const run = (on: Db) => (typeof change === 'function' ? change(on) : change.execute(on))
  if (dialectOf(db) !== 'postgres') {
    await run(db)
    return
  }
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK_KEY)})`.execute(trx)
    await run(trx)
  })
}

/**
 * A fresh database per call: in-memory SQLite, or a schema of its own on the
 * PostgreSQL that TEST_DATABASE_URL names, so every test runs on either dialect.
 */
export async function testDb(): Promise<{ db: Db; drop(): Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const schema = `t_${randomBytes(6).toString('hex')}`
    await changeSchemas(url, `create schema "${schema}"`)
    const sep = url.includes('?') ? '&' : '?'
    const db = openDb({ kind: 'postgres', url: `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}` })
    const drop = async () => {
      await db.destroy()
      await changeSchemas(url, `drop schema "${schema}" cascade`)
    }
    try {
      await migrateToLatest(db)
    } catch (error) {
      // Leave no pool open and no half-migrated schema behind for the next run.
      await drop()
      throw error
    }
    return { db, drop }
  }
  const db = openDb({ kind: 'sqlite', file: ':memory:' })
  await migrateToLatest(db)
  return { db, drop: () => db.destroy() }
}

export async function testApp(
  options: {
    env?: Record<string, string>
    start?: number
    /** false for a test that breaks the books on purpose (the audit's own). */
    audit?: boolean
  } & Partial<Pick<BuildOptions, 'smsSender' | 'gateway'>> = {},
): Promise<TestApp> {
  const { db, drop } = await testDb()
  const config = loadConfig({ STATIC_DIR: '/nonexistent-static-dir', ...options.env })
  const clock: Clock = {
    now: options.start ?? T0,
    advance(ms) {
      this.now += ms
    },
  }
  const app = buildApp({ config, db, now: () => clock.now, smsSender: options.smsSender, gateway: options.gateway })

  const post: TestApp['post'] = async (path, fields = {}, opts = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/index.php/api${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress: opts.ip ?? '127.0.0.1',
    })
    return { status: res.statusCode, body: res.json() as Envelope }
  }

  const outbox = async (tel: string) => {
    const res = await app.inject({ method: 'GET', url: `/dev/outbox?tel=${tel}` })
    return (res.json() as { messages: OutboxMessage[] }).messages
  }

  const requestCode: TestApp['requestCode'] = async (tel, opts) => {
    const sent = await post('/msg/sendLoginSms', { tel }, opts)
    if (sent.body.code !== 1) throw new Error(`no code sent to ${tel}: ${sent.body.msg}`)
    const [latest] = await outbox(tel)
    return latest.code
  }

  const signIn: TestApp['signIn'] = async (tel, extra = {}) => {
    const code = await requestCode(tel)
    const res = await post('/user/login', { login_type: 'tel', tel, vercode: code, registrationID: '', userx: '', ...extra })
    if (res.body.code !== 1) throw new Error(`sign-in of ${tel} refused: ${res.body.msg}`)
    // Later codes for the same number must not be refused as too soon.
    clock.advance(61_000)
    return res.body.data as UserInfo
  }

  return {
    app,
    db,
    config,
    clock,
    post,
    outbox,
    requestCode,
    signIn,
    async close() {
      try {
        await app.close()
        // Every test that built an app proves the books still hold when it ends.
        if (options.audit !== false) {
          const { violations } = await runAudit(db)
          if (violations.length) throw new Error(`the books do not hold:\n${violations.map(describeViolation).join('\n')}`)
        }
      } finally {
        await drop()
      }
    },
  }
}
