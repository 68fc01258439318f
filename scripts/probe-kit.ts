// What the probes share: a throw-away database (SQLite file or a PostgreSQL schema of its
// own), the real server started on it on a free port, a shop to buy from and funded buyers.
import { randomBytes } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { freePort, spawnLogged, stopGroup, waitUntilAnswering } from '../e2e/support/server.js'
import { openDb, withWriteTx, type Db } from '../server/src/db/index.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { accountForTel } from '../server/src/domain/accounts/accounts.js'
import { createSession } from '../server/src/domain/accounts/sessions.js'
import { GRADES } from '../server/src/domain/catalogue/grades.js'
import { moveBalance } from '../server/src/domain/wallet/ledger.js'
import { setStock } from '../server/src/domain/catalogue/stock.js'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface ProbeDatabase {
  /** What the server is given as DATABASE_URL. */
  url: string
  /** "SQLite" or "PostgreSQL". */
  engine: string
  open(): Db
  drop(): Promise<void>
}

/**
 * `--pg` (or a PostgreSQL DATABASE_URL / TEST_DATABASE_URL): a schema of its own on that
 * server, dropped afterwards, so a probe never writes into tables it did not make;
 * otherwise a SQLite file in a temporary folder.
 */
export async function probeDatabase(args: string[], prefix: string): Promise<ProbeDatabase> {
  const pgUrl = [process.env.DATABASE_URL, process.env.TEST_DATABASE_URL].find((u) => u && /^postgres(ql)?:\/\//.test(u))
  if (args.includes('--pg') || (pgUrl && process.env.DATABASE_URL === pgUrl)) {
    if (!pgUrl) throw new Error('--pg needs DATABASE_URL or TEST_DATABASE_URL naming a PostgreSQL server (node scripts/with-postgres.mjs makes one)')
    const schema = `${prefix}${randomBytes(5).toString('hex')}`
    const admin = async (text: string) => {
      const client = new pg.Client({ connectionString: pgUrl })
      await client.connect()
      try {
        await client.query(text)
      } finally {
        await client.end()
      }
    }
    await admin(`create schema "${schema}"`)
    const url = `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    return { url, engine: 'PostgreSQL', open: () => openDb({ kind: 'postgres', url }), drop: () => admin(`drop schema "${schema}" cascade`) }
  }
  const dir = await mkdtemp(join(tmpdir(), prefix.replace(/_$/, '-')))
  const file = join(dir, 'zarvo.sqlite')
  return { url: `sqlite:${file}`, engine: 'SQLite', open: () => openDb({ kind: 'sqlite', file }), drop: () => rm(dir, { recursive: true, force: true }) }
}

export interface ProbeServer {
  baseUrl: string
  /** Ends the process group at once, as a power cut would. */
  kill9(): Promise<void>
  /** SIGTERM, then SIGKILL after 5 s. */
  stop(): Promise<void>
  logTail(): Promise<string>
}

/** server/src/main.ts, unchanged, in its own process group on 127.0.0.1; resolves once it answers. */
export async function startProbeServer(databaseUrl: string, logPath: string, env: Record<string, string> = {}): Promise<ProbeServer> {
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const child = spawnLogged(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, STATIC_DIR: '/nonexistent-static-dir', ...env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl },
    logPath,
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const server: ProbeServer = {
    baseUrl,
    async kill9() {
      if (child.exitCode !== null || child.signalCode !== null) return
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {
        // already gone
      }
      await exited
    },
    stop: () => stopGroup(child),
    logTail: async () => (await readFile(logPath, 'utf8').catch(() => '')).split('\n').slice(-30).join('\n'),
  }
  try {
    await waitUntilAnswering(baseUrl, child, logPath, { pollMs: 100, tailLines: 30 })
  } catch (error) {
    await server.kill9()
    throw error
  }
  return server
}

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** A form-encoded POST under /index.php/api (or another base), as the app sends it. */
export async function post(baseUrl: string, path: string, fields: Record<string, string>, base = '/index.php/api'): Promise<{ status: number; text: string }> {
  const reply = await fetch(`${baseUrl}${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(15_000),
  })
  return { status: reply.status, text: await reply.text() }
}

/** Migrates the database and writes a series with stock for any run; its id. */
export async function probeShop(db: Db, now: number): Promise<number> {
  await migrateToLatest(db)
  return withWriteTx(db, async (tx) => {
    const type = await tx.insertInto('series_types').values({ name: '探测', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const series = await tx
      .insertInto('series')
      .values({ type_id: type.id, name: '探测系列', cover: '/uploads/probe.png', price_fen: 990, odds_zhizun: 16, odds_shishi: 73, odds_chuanshuo: 130, odds_xiyou: 1700, odds_putong: 8081, on_sale: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const grade of GRADES) {
      const goods = await tx.insertInto('goods').values({ series_id: series.id, name: `${grade}1`, pic: '/uploads/probe.png', price_fen: 1000, decompose_fen: 100, grade, created_at: now }).returning('id').executeTakeFirstOrThrow()
      await setStock(tx, goods.id, 10_000_000)
    }
    return series.id
  })
}

export interface ProbeBuyer {
  id: number
  tel: string
  token: string
}

/** Accounts with a balance and a session, written directly: the SMS caps would stop a long run, not the buying. */
export async function probeBuyers(db: Db, tels: string[], fundsFen: number, now: number): Promise<ProbeBuyer[]> {
  return withWriteTx(db, async (tx) => {
    const out: ProbeBuyer[] = []
    for (const tel of tels) {
      const { user } = await accountForTel(tx, { tel, inviterCode: undefined, now })
      await moveBalance(tx, { userId: user.id, amountFen: fundsFen, kind: 'admin_credit', ref: 'probe', now })
      out.push({ id: user.id, tel, token: await createSession(tx, user.id, now, 1) })
    }
    return out
  })
}

/** Value of `--name N` among args, or the default. */
export function numberArg(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name)
  if (i < 0) return fallback
  const value = Number(args[i + 1])
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} takes a whole number from 1`)
  return value
}
