// `npm run test:crash [-- --cycles N] [--buyers N] [--pg]`: kill -9 the real server while
// buyers pay for boxes (from their balance, and through the sandbox payment sheet), start it again on the same database, and check
// that every payment it acknowledged is there (order paid, its draws and units) and that the
// audit is clean. SQLite by default; PostgreSQL with --pg or a PostgreSQL DATABASE_URL
// (node scripts/with-postgres.mjs makes a throw-away one). Exits 1 on any loss or violation.
import { sql } from 'kysely'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { randomInt } from 'node:crypto'
import { tmpdir } from 'node:os'
import { dialectOf, type Db } from '../server/src/db/index.js'
import { describeViolation, runAudit } from '../server/src/domain/audit/audit.js'
import { numberArg, post, probeBuyers, probeDatabase, probeShop, startProbeServer, type Envelope, type ProbeBuyer, type ProbeServer } from './probe-kit.js'

const args = process.argv.slice(2)
const cycles = numberArg(args, '--cycles', 5)
const buyersPerCycle = numberArg(args, '--buyers', 8)
const COUNTS = [1, 3, 5, 10]

interface Acknowledged {
  orderNum: string
  count: number
}

class ServerGone extends Error {}

interface Stats {
  refused: number
  /** Replies that are no envelope, or a 5xx: faults, whatever the moment. */
  unexpected: string[]
}

/** One POST; ServerGone when the connection died with the server. */
async function call(server: ProbeServer, path: string, fields: Record<string, string>, stats: Stats, base = '/index.php/api'): Promise<Envelope | undefined> {
  let reply: { status: number; text: string }
  try {
    reply = await post(server.baseUrl, path, fields, base)
  } catch {
    throw new ServerGone()
  }
  try {
    if (reply.status < 500) return JSON.parse(reply.text) as Envelope
  } catch {
    // falls through: not an envelope
  }
  stats.unexpected.push(`${path}: HTTP ${reply.status} ${reply.text.slice(0, 120)}`)
  return undefined
}

/**
 * Buys until the server dies: createOrder, then one purchase in four through the sandbox
 * payment sheet (a gateway's notice settling it) and the others from the balance.
 */
async function buy(server: ProbeServer, buyer: ProbeBuyer, seriesId: number, acked: Acknowledged[], stats: Stats): Promise<void> {
  try {
    for (;;) {
      const count = COUNTS[randomInt(COUNTS.length)]
      const created = await call(server, '/Mangheu/initmangheOrder', { token: buyer.token, manghe_id: String(seriesId), count: String(count), yhq_id: '0' }, stats)
      const orderNum = created?.code === 1 ? (created.data as { order_num: string }).order_num : undefined
      if (!orderNum) {
        stats.refused++
        continue
      }
      if (randomInt(4) === 0) {
        const sheet = await call(server, '/newpay/pay', { token: buyer.token, order_num: orderNum, paytype_id: '2' }, stats)
        if (sheet?.code !== 1) {
          stats.refused++
          continue
        }
        const orderString = (sheet.data as { data: string }).data
        const confirmed = await call(server, '/sandbox/app/pay', { order_string: orderString, result: 'confirm' }, stats, '')
        if (confirmed?.code === 1 && confirmed.msg === '支付成功') acked.push({ orderNum, count })
        else stats.refused++
        continue
      }
      const paid = await call(server, '/newpay/pay', { token: buyer.token, order_num: orderNum, paytype_id: '1' }, stats)
      if (paid?.code === 1) acked.push({ orderNum, count })
      else stats.refused++
    }
  } catch (e) {
    // What was in flight when the server died was never acknowledged.
    if (!(e instanceof ServerGone)) throw e
  }
}

/** Acknowledged payments that are not all there: the order paid, as many draws and units as boxes. */
async function lostPayments(db: Db, acked: Acknowledged[]): Promise<string[]> {
  const lost: string[] = []
  for (let i = 0; i < acked.length; i += 500) {
    const batch = acked.slice(i, i + 500)
    const rows = await db
      .selectFrom('box_orders as o')
      .select([
        'o.order_num',
        'o.status',
        (eb) => eb.selectFrom('order_draws as d').select((e) => e.fn.countAll<number>().as('k')).whereRef('d.order_id', '=', 'o.id').as('draws'),
        (eb) => eb.selectFrom('cabinet_boxes as b').select((e) => e.fn.countAll<number>().as('k')).whereRef('b.order_id', '=', 'o.id').as('units'),
      ])
      .where('o.order_num', 'in', batch.map((a) => a.orderNum))
      .execute()
    const found = new Map(rows.map((r) => [r.order_num, r]))
    for (const a of batch) {
      const r = found.get(a.orderNum)
      if (!r || r.status !== 2 || Number(r.draws) !== a.count || Number(r.units) !== a.count) lost.push(a.orderNum)
    }
  }
  return lost
}

async function integrity(db: Db): Promise<string> {
  if (dialectOf(db) !== 'sqlite') return 'ok'
  const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
  return rows.map((r) => r.integrity_check).join('; ')
}

const started = Date.now()
const database = await probeDatabase(args, 'crash_')
const logPath = join(tmpdir(), `zarvo-crash-${process.pid}.log`)
const acked: Acknowledged[] = []
const stats: Stats = { refused: 0, unexpected: [] }
let lost: string[] = []
let violations: string[] = []
let failures = 0
try {
  const db = database.open()
  const seriesId = await probeShop(db, Date.now())
  let tel = 13700000000
  for (let cycle = 1; cycle <= cycles + 1; cycle++) {
    // Fresh buyers each cycle keep a long run clear of any per-user hourly caps.
    const buyers = cycle <= cycles ? await probeBuyers(db, Array.from({ length: buyersPerCycle }, () => String(++tel)), 1_000_000_000, Date.now()) : []
    const server = await startProbeServer(database.url, logPath)
    // Checked with the server up again: what it recovered is what it will serve.
    lost = await lostPayments(db, acked)
    const audit = await runAudit(db)
    violations = audit.violations.map(describeViolation)
    const check = await integrity(db)
    if (lost.length > 0 || violations.length > 0 || check !== 'ok' || stats.unexpected.length > 0) {
      failures++
      console.error(`after cycle ${cycle - 1}: ${lost.length} lost (${lost.slice(0, 5).join(', ')}), integrity ${check}, ${stats.unexpected.length} unexpected replies`)
      for (const u of stats.unexpected.slice(0, 5)) console.error(`  ${u}`)
      for (const v of violations.slice(0, 20)) console.error(`  ${v}`)
    }
    if (cycle > cycles || failures > 0) {
      await server.stop()
      break
    }
    const load = buyers.map((b) => buy(server, b, seriesId, acked, stats))
    // A moment somewhere in the load, never the same twice.
    await new Promise((resolve) => setTimeout(resolve, 300 + randomInt(900)))
    await server.kill9()
    await Promise.all(load)
  }
  await db.destroy()
} finally {
  await database.drop()
}
const seconds = ((Date.now() - started) / 1000).toFixed(1)
console.log(
  `crash cycles on ${database.engine}: ${cycles} cycles, ${acked.length} acknowledged, ${lost.length} lost, ${violations.length} violations, ${stats.unexpected.length} unexpected replies, ${stats.refused} refused, ${seconds} s${failures ? ` (server log: ${logPath})` : ''}`,
)
if (failures === 0) await rm(logPath, { force: true })
process.exitCode = failures > 0 ? 1 : 0
