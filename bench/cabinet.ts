// The cabinet, measured (`npx tsx bench/cabinet.ts`): the cabinet's two lists for a user holding
// 500 units against the hello route, and decomposing 10 units at a time over HTTP beside the
// same transaction in-process on a database of its own, both with synchronous=FULL.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, withWriteTx, type Db } from '../server/src/db/index.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { decomposeUnits } from '../server/src/domain/cabinet/moves.js'
import { benchSeries, form, formPosts, fundedBuyer, type Envelope } from './purchase.js'
import { helloPath, readsAgainstHello, startServer } from './server.js'
import { printTable, verdict } from './table.js'

/**
 * The size of the holder's cabinet while the two lists are read; it also appears in the targets'
 * names, so the table shows what was measured.
 */
const HOLDING = 500
const PER_DECOMPOSITION = 10
const loadOptions = { connections: 50, seconds: 5 }
const goals = { listShare: 0.5, decomposePerSecond: 1000 }
/** More units than the fastest run can decompose in its time (4,000 decompositions a second over HTTP used up 200,000 in 5 s). */
const DECOMPOSABLE = 600_000

/** `count` units of the series' goods, held by the user, written straight to the table; their ids in order. */
async function giveUnits(db: Db, userId: number, seriesId: number, count: number): Promise<number[]> {
  return withWriteTx(db, async (tx) => {
    // The series needs at least one good: units are dealt over this list round-robin, so with 3
    // goods unit 500 gets goods[500 % 3], the third.
    const goods = (await tx.selectFrom('goods').select('id').where('series_id', '=', seriesId).orderBy('id').execute()).map((g) => g.id)
    const ids: number[] = []
    const now = Date.now()
    // Inserts of at most 500 rows keep each statement's parameter count bounded; 600,000 units
    // take 1,200 inserts, all in the one transaction.
    for (let start = 0; start < count; start += 500) {
      const rows = Array.from({ length: Math.min(500, count - start) }, (_, i) => ({
        user_id: userId,
        goods_id: goods[(start + i) % goods.length],
        series_id: seriesId,
        order_id: null,
        state: 'held' as const,
        created_at: now,
        updated_at: now,
      }))
      ids.push(...(await tx.insertInto('cabinet_boxes').values(rows).returning('id').execute()).map((r) => r.id))
    }
    return ids
  })
}

/** Hands out the next 10 ids to every request, so no two decompositions name the same unit. */
function idFeeder(ids: number[]) {
  let next = 0
  return () => {
    // A remainder too small for a full batch is never handed out: of 25 ids, two batches go out,
    // then 20 + 10 > 25 gives undefined.
    if (next + PER_DECOMPOSITION > ids.length) return undefined
    const batch = ids.slice(next, next + PER_DECOMPOSITION)
    next += PER_DECOMPOSITION
    return batch.join(',')
  }
}

async function httpDecompositions(baseUrl: string, token: string, ids: number[], options: { connections: number; seconds: number }) {
  // One feeder and one pair of counters serve all the connections of this run.
  const nextIds = idFeeder(ids)
  let done = 0
  let refused = 0
  const failed = await formPosts(baseUrl, options, [
    {
      operation: '/mangheu/jishou',
      setupRequest(request) {
        const hezi = nextIds()
        // Once the ids have run out there is nothing left to name, so undefined restarts the chain
        // instead of sending a form without units.
        return hezi ? { ...request, body: form({ token, hezi_id: hezi }) } : undefined
      },
      onResponse(_status, body) {
        if ((JSON.parse(body) as Envelope).code === 1) done++
        else refused++
      },
    },
  ])
  // The rate divides by the requested duration, not a measured one: 20,000 accepted in 5 s gives
  // 4,000 /s. Refused replies are added to the failures formPosts counted.
  return { perSecond: done / options.seconds, failed: refused + failed }
}

async function inProcessDecompositions(seconds: number, workers: number): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'zarvo-bench-cabinet-'))
  const db = openDb({ kind: 'sqlite', file: join(dir, 'cabinet.sqlite'), synchronous: 'full' })
  try {
    await migrateToLatest(db)
    const seriesId = await benchSeries(db, Date.now())
    const { userId } = await fundedBuyer(db, '13900000005', Date.now())
    // The units are written before the clock starts, so filling the table is not part of the rate.
    const nextIds = idFeeder(await giveUnits(db, userId, seriesId, DECOMPOSABLE))
    let done = 0
    const start = performance.now()
    const worker = async () => {
      // The deadline is tested only between decompositions, so the last ones may end after it; the
      // rate below therefore divides by the time really elapsed.
      while (performance.now() - start < seconds * 1000) {
        // Nothing is awaited inside the feeder, so concurrent workers cannot draw the same batch.
        const hezi = nextIds()
        if (!hezi) return
        // Each decomposition gets a write transaction of its own rather than sharing one with its
        // neighbours.
        await withWriteTx(db, (tx) => decomposeUnits(tx, { userId, ids: hezi.split(',').map(Number), now: Date.now() }))
        done++
      }
    }
    await Promise.all(Array.from({ length: workers }, worker))
    return done / ((performance.now() - start) / 1000)
  } finally {
    // The database is closed before its directory is removed, also when the run throws.
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  }
}

const server = await startServer({ env: { SQLITE_SYNCHRONOUS: 'full', LOG_LEVEL: 'warn' } })
try {
  // A second connection to the running server's file fills in the fixtures directly; it is closed
  // before any load starts.
  const db = openDb({ kind: 'sqlite', file: server.databaseFile })
  let holder: string
  let decomposer: string
  let decomposable: number[]
  try {
    const seriesId = await benchSeries(db, Date.now())
    const a = await fundedBuyer(db, '13900000006', Date.now())
    await giveUnits(db, a.userId, seriesId, HOLDING)
    holder = a.token
    // A separate buyer for decomposing keeps the holder's cabinet at its 500 units.
    const b = await fundedBuyer(db, '13900000007', Date.now())
    decomposable = await giveUnits(db, b.userId, seriesId, DECOMPOSABLE)
    decomposer = b.token
  } finally {
    await db.destroy()
  }

  const targets = [
    { name: 'hello (bench route)', path: helloPath },
    // A signed-in operation with one small query: what the session lookup and the envelope cost, for reference.
    { name: 'mangheu/heguiNum (reference)', path: '/index.php/api/mangheu/heguiNum' },
    { name: `Mangheu/newmyhegui (${HOLDING} units)`, path: '/index.php/api/Mangheu/newmyhegui', goal: goals.listShare },
    { name: `mangheu/xilie (${HOLDING} units)`, path: '/index.php/api/mangheu/xilie', goal: goals.listShare },
  ]
  const rows = await readsAgainstHello(server.baseUrl, targets, { token: holder }, loadOptions)
  printTable(`Cabinet lists (${loadOptions.connections} connections, ${loadOptions.seconds} s each)`, ['target', 'req/s', 'p99', 'vs hello', 'note'], rows)

  // Every feeder starts at the front of its array, so splice takes the warm-up's 20,000 ids out
  // for good. The measured run then begins with untouched units: 580,000 of them, enough for
  // 58,000 decompositions.
  await httpDecompositions(server.baseUrl, decomposer, decomposable.splice(0, 20_000), { connections: 4, seconds: 1 }) // warm-up
  const http = await httpDecompositions(server.baseUrl, decomposer, decomposable, loadOptions)
  // Runs after the HTTP load has finished, so the two do not compete, with as many workers as
  // there were connections.
  const local = await inProcessDecompositions(loadOptions.seconds, loadOptions.connections)
  printTable(`Decomposing ${PER_DECOMPOSITION} units (mangheu/jishou), synchronous=FULL`, ['measure', 'value', 'goal', 'result'], [
    [`over HTTP (${loadOptions.connections} connections, ${loadOptions.seconds} s)`, `${http.perSecond.toFixed(0)} /s`, `≥ ${goals.decomposePerSecond} /s`, `${verdict(http.perSecond >= goals.decomposePerSecond)}${http.failed ? ` (${http.failed} refused or failed)` : ''}`],
    [`in-process, ${loadOptions.connections} at once`, `${local.toFixed(0)} /s`, '', ''],
    ['HTTP / in-process', `${((http.perSecond / local) * 100).toFixed(0)} %`, '', ''],
  ])
} finally {
  await server.stop()
}
