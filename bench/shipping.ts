// Shipping won goods, measured: a shipping order of 10 units created and its freight paid from
// the balance (initOrder, then newpay) over HTTP against the real server, beside the same two
// transactions in-process on a database of its own. Both run with synchronous=FULL, each
// buyer with an address and units of their own, bounded in orders and in time.
//   npx tsx bench/shipping.ts [--orders N] [--buyers N] [--seconds N]
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, withWriteTx, type Db } from '../server/src/db/index.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { payFromBalance } from '../server/src/domain/payments/pay.js'
import { cryptoRandom } from '../server/src/domain/random.js'
import { createShipOrder } from '../server/src/domain/shipping/ship-orders.js'
import { benchSeries, fundedBuyer } from './purchase.js'
import { startServer } from './server.js'
import { printTable, verdict } from './table.js'

/**
 * Sets both how many units each buyer is seeded with and how they are cut into orders.
 */
const UNITS = 10
/**
 * Paid orders per second; only the HTTP run is held to it, the in-process run serving as its
 * yardstick.
 */
const GOAL_PER_SECOND = 1000

/**
 * Takes the argument right after the flag. A flag with nothing behind it becomes NaN and is
 * refused like 0 or 2.5, so a mistyped option stops the run instead of falling back to the
 * default.
 */
function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const value = i < 0 ? fallback : Number(process.argv[i + 1])
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${name} must be a whole number from 1`)
  return value
}

/**
 * One simulated buyer. No two shippers share a user, an address or a unit, so their orders never
 * compete for the same goods.
 */
interface Shipper {
  userId: number
  token: string
  addressId: number
  /** Unit ids in groups of UNITS, one group per order. */
  batches: number[][]
}

/** Buyers with funds, an address and enough held units for their share of the orders, written directly. */
async function shippers(db: Db, count: number, ordersEach: number, telBase: number): Promise<Shipper[]> {
  const now = Date.now()
  const seriesId = await benchSeries(db, now)
  // A fixed order for the list that the units below cycle through.
  const goods = await db.selectFrom('goods').select('id').where('series_id', '=', seriesId).orderBy('id').execute()
  const list: Shipper[] = []
  for (let b = 0; b < count; b++) {
    // Consecutive numbers from `telBase` give each buyer a phone of their own: 13910000000,
    // 13910000001 and so on.
    const { userId, token } = await fundedBuyer(db, String(telBase + b), now)
    // One transaction per buyer, so the address and all the units are committed together.
    const list2 = await withWriteTx(db, async (tx) => {
      const address = await tx
        .insertInto('addresses')
        .values({ user_id: userId, name: '压测', tel: '13800001111', pro: '11', city: '1101', area: '110101', detail: '1号', allname: '北京市 北京市 东城区 1号', is_default: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const ids: number[] = []
      // Inserts at most 500 rows per statement. With the defaults, 4000 orders over 16 buyers are
      // 250 each, so 2500 units go in as five inserts; a total of 1250 would go in as 500, 500 and
      // 250.
      for (let i = 0; i < ordersEach * UNITS; i += 500) {
        // `i + k` is the unit's position across all chunks, so the cycle through the goods carries
        // on where the previous chunk stopped. A null `order_id` leaves the unit outside any
        // order.
        const rows = Array.from({ length: Math.min(500, ordersEach * UNITS - i) }, (_, k) => ({ user_id: userId, goods_id: goods[(i + k) % goods.length].id, series_id: seriesId, order_id: null, created_at: now, updated_at: now }))
        ids.push(...(await tx.insertInto('cabinet_boxes').values(rows).returning('id').execute()).map((r) => r.id))
      }
      return { addressId: address.id, ids }
    })
    // Order o gets the ids at positions o × 10 to o × 10 + 9, so each unit belongs to exactly one
    // batch.
    const batches = Array.from({ length: ordersEach }, (_, o) => list2.ids.slice(o * UNITS, (o + 1) * UNITS))
    list.push({ userId, token, addressId: list2.addressId, batches })
  }
  return list
}

/**
 * `perSecond` counts paid orders only, and `firstFailure` stays empty when none failed.
 */
interface Run {
  perSecond: number
  paid: number
  failed: number
  firstFailure: string
}

/** Every shipper ships its batches one after another until they or the time run out. */
async function drive(list: Shipper[], seconds: number, ship: (s: Shipper, units: number[]) => Promise<string | null>): Promise<Run> {
  // Shared by all the shippers running at once; each update happens between awaits on one thread,
  // so no count is lost.
  let paid = 0
  let failed = 0
  let firstFailure = ''
  const start = performance.now()
  // Shippers run side by side while each one's orders run in sequence. A failure returned as text
  // is counted and the shipper goes on; a thrown error rejects the whole run.
  await Promise.all(
    list.map(async (s) => {
      for (const units of s.batches) {
        // Checked before each order, so one already under way is finished and counted, even past
        // the limit.
        if (performance.now() - start > seconds * 1000) return
        const failure = await ship(s, units)
        if (failure === null) paid++
        else {
          failed++
          firstFailure ||= failure
        }
      }
    }),
  )
  // Divides by the time that really passed, not the limit: 5,100 orders paid in 10.2 s are 500 per
  // second.
  return { perSecond: paid / ((performance.now() - start) / 1000), paid, failed, firstFailure }
}

const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Reads the body as JSON whatever the HTTP status. A reply that is not JSON throws, which ends the
 * run rather than counting as a failed order.
 */
async function post(baseUrl: string, path: string, fields: Record<string, string>): Promise<{ code: number; msg: string; data: { orderNumber?: string } | null }> {
  const reply = await fetch(`${baseUrl}/index.php/api${path}`, { method: 'POST', headers: formHeaders, body: new URLSearchParams(fields).toString() })
  return (await reply.json()) as { code: number; msg: string; data: { orderNumber?: string } | null }
}

/**
 * A JSON array inside a single form field: units 5 and 6 become `[{"hezi_id":5},{"hezi_id":6}]`.
 */
const goodData = (units: number[]) => JSON.stringify(units.map((hezi_id) => ({ hezi_id })))

async function overHttp(orders: number, buyers: number, seconds: number): Promise<Run> {
  const server = await startServer({ env: { SQLITE_SYNCHRONOUS: 'full', LOG_LEVEL: 'warn' } })
  // A second connection to the server's own file, used to write the buyers directly. It is opened
  // after the server answers and runs no migration, so it relies on the server having created the
  // tables.
  const db = openDb({ kind: 'sqlite', file: server.databaseFile, synchronous: 'full' })
  try {
    const list = await shippers(db, buyers, Math.ceil(orders / buyers), 13910000000)
    return await drive(list, seconds, async (s, units) => {
      const made = await post(server.baseUrl, '/order/initOrder', { token: s.token, goodData: goodData(units), address_id: String(s.addressId), markData: '', yhq_id: '0' })
      // Payment needs the order number from this reply, so a refused order ends here and counts as
      // one failure.
      if (made.code !== 1 || !made.data?.orderNumber) return `initOrder: ${made.msg}`
      const paid = await post(server.baseUrl, '/newpay/pay', { token: s.token, order_num: made.data.orderNumber, paytype_id: '1' })
      return paid.code === 1 ? null : `newpay: ${paid.msg}`
    })
  } finally {
    // Closed before the server stops, because stopping also deletes the folder that holds the
    // file.
    await db.destroy()
    await server.stop()
  }
}

async function inProcess(orders: number, buyers: number, seconds: number): Promise<Run> {
  const dir = await mkdtemp(join(tmpdir(), 'zarvo-bench-shipping-'))
  const db = openDb({ kind: 'sqlite', file: join(dir, 'shipping.sqlite'), synchronous: 'full' })
  try {
    // This database starts empty and no server prepares it, so the tables must be made before the
    // buyers are written.
    await migrateToLatest(db)
    const list = await shippers(db, buyers, Math.ceil(orders / buyers), 13920000000)
    return await drive(list, seconds, async (s, units) => {
      // Order and payment are committed separately, as the two requests do over HTTP, so both runs
      // pay for two commits per order.
      const { order } = await withWriteTx(db, (tx) => createShipOrder(tx, { userId: s.userId, unitIds: units, addressId: s.addressId, markData: '', couponId: 0, now: Date.now() }))
      await withWriteTx(db, (tx) => payFromBalance(tx, { userId: s.userId, orderNum: order.orderNum, now: Date.now(), random: cryptoRandom }))
      // No failure is ever returned as text here: an error in either transaction throws and ends
      // the run.
      return null
    })
  } finally {
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  }
}

async function main() {
  const orders = numberArg('orders', 4000)
  const buyers = numberArg('buyers', 16)
  const seconds = numberArg('seconds', 10)
  // One after the other, so the two runs do not compete for the same processor and disk.
  const http = await overHttp(orders, buyers, seconds)
  const local = await inProcess(orders, buyers, seconds)
  // Shows 0 % instead of dividing by zero when the in-process run paid nothing.
  const share = local.perSecond > 0 ? http.perSecond / local.perSecond : 0
  printTable(`Shipping orders of ${UNITS} units paid from the balance (synchronous=FULL, ${buyers} buyers at once, at most ${orders} orders or ${seconds} s)`, ['measure', 'value', 'goal', ''], [
    ['over HTTP (initOrder + newpay)', `${http.perSecond.toFixed(0)} /s`, `≥ ${GOAL_PER_SECOND} /s`, verdict(http.perSecond >= GOAL_PER_SECOND && http.failed === 0)],
    ['in-process (the same two transactions)', `${local.perSecond.toFixed(0)} /s`, '', ''],
    ['HTTP / in-process', `${(share * 100).toFixed(0)} %`, '', ''],
    ['orders paid (HTTP, in-process)', `${http.paid}, ${local.paid}`, '', ''],
    ['failed (HTTP)', `${http.failed}${http.firstFailure ? ` (first: ${http.firstFailure})` : ''}`, '0', verdict(http.failed === 0)],
  ])
}

await main()
