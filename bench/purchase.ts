// Buying boxes, measured: a purchase of 10 boxes paid from the balance (createOrder, then newpay)
// over HTTP against the real server, the same two transactions run in-process on a database
// of its own, the draw's part of a purchase, and a million draws on node:crypto against the
// published odds. Both databases run with synchronous=FULL.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { openDb, withWriteTx, type Db } from '../server/src/db/index.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { accountForTel, findUserByTel } from '../server/src/domain/accounts/accounts.js'
import { GRADES, type GradeOdds } from '../server/src/domain/catalogue/grades.js'
import { buildTable, drawFrom, drawUnits } from '../server/src/domain/draw/draw.js'
import { moveBalance } from '../server/src/domain/wallet/ledger.js'
import { createBoxOrder, drawableGoods } from '../server/src/domain/orders/box-orders.js'
import { payFromBalance } from '../server/src/domain/payments/pay.js'
import { cryptoRandom } from '../server/src/domain/random.js'
import { createSession } from '../server/src/domain/accounts/sessions.js'
import { setStock } from '../server/src/domain/catalogue/stock.js'

export const BOXES = 10
const PRICE_FEN = 990
/** The odds the purchase notes quote: 0.16 %, 0.73 %, 1.3 %, 17 %, 80.81 %. */
const ODDS: GradeOdds = { zhizun: 16, shishi: 73, chuanshuo: 130, xiyou: 1700, putong: 8081 }
/** Enough money for every purchase a run can make. */
const FUNDS_FEN = 1_000_000_000_000

/** A series of two goods per grade with stock for any run, written beside whatever the database holds. */
export async function benchSeries(db: Db, now: number): Promise<number> {
  return withWriteTx(db, async (tx) => {
    const type = await tx.insertInto('series_types').values({ name: 'bench', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const series = await tx
      .insertInto('series')
      .values({
        type_id: type.id,
        name: '压测系列',
        cover: '/uploads/bench.png',
        price_fen: PRICE_FEN,
        odds_zhizun: ODDS.zhizun,
        odds_shishi: ODDS.shishi,
        odds_chuanshuo: ODDS.chuanshuo,
        odds_xiyou: ODDS.xiyou,
        odds_putong: ODDS.putong,
        on_sale: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const grade of GRADES) {
      for (const i of [1, 2]) {
        const goods = await tx
          .insertInto('goods')
          .values({ series_id: series.id, name: `${grade}${i}`, pic: '/uploads/bench.png', price_fen: 1000, decompose_fen: 100, grade, weight: i, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await setStock(tx, goods.id, 100_000_000)
      }
    }
    return series.id
  })
}

/** The account of tel (created if need be) with the funds for a run; a session token for it. */
export async function fundedBuyer(db: Db, tel: string, now: number): Promise<{ userId: number; token: string }> {
  return withWriteTx(db, async (tx) => {
    const user = (await findUserByTel(tx, tel)) ?? (await accountForTel(tx, { tel, inviterCode: undefined, now })).user
    await moveBalance(tx, { userId: user.id, amountFen: FUNDS_FEN, kind: 'admin_credit', ref: 'bench', now })
    return { userId: user.id, token: await createSession(tx, user.id, now, 1) }
  })
}

export interface Envelope {
  code: number
  msg: string
  data: { order_num?: string; order_id?: number } | null
}

/** How the app sends an operation's fields: a urlencoded form. */
export const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }
export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

type ChainedRequest = NonNullable<Parameters<typeof autocannon>[0]['requests']>[number]
type FormPost = Omit<ChainedRequest, 'method' | 'path' | 'headers'> & { operation: string }

/**
 * Form POSTs over HTTP on every connection for the run's time, the operations (paths below
 * `/index.php/api`) sent in turn, each connection with its own context. Resolves to the
 * requests that failed outright or did not answer 2xx; the callers count the replies' codes.
 */
export async function formPosts(baseUrl: string, options: { connections: number; seconds: number }, requests: FormPost[]): Promise<number> {
  const result = await autocannon({
    url: baseUrl,
    connections: options.connections,
    duration: options.seconds,
    requests: requests.map(({ operation, ...request }) => ({ method: 'POST', path: `/index.php/api${operation}`, headers: formHeaders, ...request })),
  })
  return result.errors + result.timeouts + result.non2xx
}

async function post(baseUrl: string, path: string, fields: Record<string, string>): Promise<Envelope> {
  const reply = await fetch(`${baseUrl}/index.php/api${path}`, { method: 'POST', headers: formHeaders, body: form(fields) })
  return (await reply.json()) as Envelope
}

/** One paid order of a series over HTTP, from the balance: what getOrderStatus is measured on. */
export async function paidOrder(baseUrl: string, token: string, seriesId: number, count = BOXES): Promise<string> {
  const created = await post(baseUrl, '/Mangheu/initmangheOrder', { token, manghe_id: String(seriesId), count: String(count), yhq_id: '0' })
  if (created.code !== 1 || !created.data?.order_num) throw new Error(`createOrder refused: ${created.msg}`)
  const paid = await post(baseUrl, '/newpay/pay', { token, order_num: created.data.order_num, paytype_id: '1' })
  if (paid.code !== 1) throw new Error(`newpay refused: ${paid.msg}`)
  return String(created.data.order_id)
}

export interface PurchaseRun {
  perSecond: number
  paid: number
  /** Purchases whose createOrder or newpay did not answer code 1, or failed outright. */
  failed: number
}

export interface InProcessRun extends PurchaseRun {
  /** Time of one draw of 10 boxes (the draw module over the series' goods), in microseconds. */
  drawMicros: number
}

/**
 * The same two transactions without HTTP, on a fresh database file: as many buyers at once
 * as the HTTP run has connections, so that both commit in batches alike.
 */
export async function inProcessPurchases(seconds: number, buyers: number): Promise<InProcessRun> {
  const dir = await mkdtemp(join(tmpdir(), 'zarvo-bench-purchase-'))
  const db = openDb({ kind: 'sqlite', file: join(dir, 'purchase.sqlite'), synchronous: 'full' })
  try {
    await migrateToLatest(db)
    const now = Date.now()
    const seriesId = await benchSeries(db, now)
    // One account per buyer, as over HTTP: each commit then writes where that many accounts'
    // rows lie in the indexes kept by account, not into one account's pages.
    const userIds: number[] = []
    for (let i = 0; i < buyers; i++) userIds.push((await fundedBuyer(db, `139${String(10_000_000 + i).slice(-8)}`, now)).userId)
    const purchase = async (userId: number) => {
      const order = await withWriteTx(db, (tx) => createBoxOrder(tx, { userId, seriesId, count: BOXES, couponId: 0, now: Date.now(), ttlMinutes: 15, maxUnpaid: 10 }))
      await withWriteTx(db, (tx) => payFromBalance(tx, { userId, orderNum: order.orderNum, now: Date.now(), random: cryptoRandom }))
    }
    for (let i = 0; i < 200; i++) await purchase(userIds[i % buyers]!) // warm-up
    let paid = 0
    const start = performance.now()
    const buyer = async (userId: number) => {
      while (performance.now() - start < seconds * 1000) {
        await purchase(userId)
        paid++
      }
    }
    await Promise.all(userIds.map(buyer))
    const perSecond = paid / ((performance.now() - start) / 1000)

    const goods = await withWriteTx(db, (tx) => drawableGoods(tx, seriesId))
    const rounds = 20_000
    const drawStart = performance.now()
    for (let i = 0; i < rounds; i++) drawUnits(ODDS, goods, BOXES, cryptoRandom)
    const drawMicros = ((performance.now() - drawStart) * 1000) / rounds
    return { perSecond, paid, failed: 0, drawMicros }
  } finally {
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  }
}

export interface OddsCheck {
  draws: number
  perSecond: number
  /** Per grade: the share drawn, the share published, and whether it is inside the 99.9 % band. */
  grades: { grade: string; drawn: number; published: number; inBand: boolean }[]
}

/** A million draws on node:crypto: every grade inside its 99.9 % band? */
export function oddsOnCrypto(draws = 1_000_000): OddsCheck {
  const goods = GRADES.map((grade, i) => ({ id: i + 1, grade, weight: 1, stock: 1 }))
  const table = buildTable(ODDS, goods)!
  const hits = new Array<number>(GRADES.length + 1).fill(0)
  const start = performance.now()
  for (let i = 0; i < draws; i++) hits[drawFrom(table, cryptoRandom)]++
  const perSecond = draws / ((performance.now() - start) / 1000)
  return {
    draws,
    perSecond,
    grades: GRADES.map((grade, i) => {
      const p = ODDS[grade] / 10000
      const count = hits[i + 1]
      return { grade, drawn: count / draws, published: p, inBand: Math.abs(count - draws * p) <= 3.29 * Math.sqrt(draws * p * (1 - p)) }
    }),
  }
}
