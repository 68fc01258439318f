// Purchases as the shop takes them: 50 distinct funded buyers, one connection and one session
// each, buying BOXES boxes of one series, on SQLite (synchronous=FULL, as shipped) and on
// PostgreSQL, at 1 and at 4 processes; and getUserinfo while they buy, against its rate alone.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buyLoad, type BuyRun } from './buyers.js'
import { BOXES, inProcessPurchases, oddsOnCrypto } from './purchase.js'
import { freshPostgres, postgresLog, postgresVersion } from './postgres.js'
import { buyersAndSeries, readerWithOrder } from './shop.js'
import { describeWorkers, startServer, type RunningServer } from './server.js'
import { goal, median, percent, printTable, ROUNDS, spread, times, unmeasured, whole } from './table.js'
import { load, loadOptions, probe } from './throughput.js'

/**
 * Measures purchases on each database and process count, then how much a reader slows down while
 * others buy. For the first, each configuration gets its own server, a warm-up and several timed
 * rounds, and its results feed both the table and the goals; an in-process run and a check of the
 * odds follow. For the second, one server is read alone and then under buying in each round, with
 * the buyers in a child process that reports back on its standard output.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const BUYERS = 50
/**
 * Splitting gives one piece more than there are matches: two deadlocks make three pieces, so 2,
 * and a log without any gives 0.
 */
const deadlocks = (log: string) => log.split('deadlock detected').length - 1

interface Config {
  db: 'SQLite' | 'PostgreSQL'
  workers: number
}

/**
 * The order matters: purchases() picks its results out by position when it comes to the goals.
 */
const configs: Config[] = [
  { db: 'SQLite', workers: 1 },
  { db: 'SQLite', workers: 4 },
  { db: 'PostgreSQL', workers: 1 },
  { db: 'PostgreSQL', workers: 4 },
]

/**
 * When error is set, runs is empty and the other figures are placeholders, so check error before
 * taking a median or a ratio.
 */
interface ConfigRun {
  config: Config
  processes: string
  runs: BuyRun[]
  deadlocks: number
  error?: string
}

async function start(config: Config): Promise<RunningServer> {
  const env = { WORKERS: String(config.workers) }
  return config.db === 'SQLite' ? startServer({ env }) : startServer({ env, postgresUrl: await freshPostgres() })
}

/**
 * A server that fails to start becomes a result with an error, and the remaining configurations
 * still run. An error after that, while seeding or buying, is passed on to the caller once the
 * server has been stopped.
 */
async function measureConfig(config: Config): Promise<ConfigRun> {
  let server: RunningServer
  try {
    server = await start(config)
  } catch (error) {
    return { config, processes: '-', runs: [], deadlocks: 0, error: (error as Error).message.split('\n')[0] }
  }
  try {
    const { note } = await describeWorkers(server, config.workers)
    const { tokens, seriesId } = await buyersAndSeries(server, BUYERS)
    // The PostgreSQL configurations share one cluster and so one log, which still holds the
    // deadlocks of earlier runs. Only the increase from here on, warm-up included, belongs to this
    // configuration.
    const pgBefore = config.db === 'PostgreSQL' ? deadlocks(await postgresLog()) : 0
    await buyLoad(server.baseUrl, tokens, seriesId, 1) // warm-up
    const runs: BuyRun[] = []
    for (let r = 0; r < ROUNDS; r++) runs.push(await buyLoad(server.baseUrl, tokens, seriesId, loadOptions.seconds))
    const inPg = config.db === 'PostgreSQL' ? deadlocks(await postgresLog()) - pgBefore : 0
    // Takes the larger count, not the sum, so that a deadlock reported in both logs is not counted
    // twice: 2 in the server's and 3 in PostgreSQL's give 3.
    return { config, processes: note, runs, deadlocks: Math.max(deadlocks(await server.log()), inPg) }
  } finally {
    await server.stop()
  }
}

/**
 * Resolves to whether at least one configuration could be measured. A PostgreSQL that cannot start
 * does not end the run: the reason goes into the title and its goals are marked unmeasured.
 */
export async function purchases(): Promise<boolean> {
  let pg: string
  try {
    pg = ` (PostgreSQL ${await postgresVersion()})`
  } catch (error) {
    pg = ` (PostgreSQL: ${(error as Error).message})`
  }
  const done: ConfigRun[] = []
  for (const config of configs) done.push(await measureConfig(config))
  const label = (c: Config) => `${c.db}, WORKERS=${c.workers}`
  printTable(`Purchases of ${BOXES} boxes from the balance, ${BUYERS} distinct buyers on one series, shipped settings${pg}; ${ROUNDS} rounds of ${loadOptions.seconds} s, median (range)`, ['database', 'ran as', 'purchases/s', 'p50', 'p99', 'refused', '服务繁忙', 'deadlocks', 'note'], done.map((d) => {
    if (d.error) return [label(d.config), '-', '-', '-', '-', '-', '-', '-', `not measured: ${d.error}`]
    const refused = d.runs.reduce((s, r) => s + r.refused, 0)
    const failed = d.runs.reduce((s, r) => s + r.failed, 0)
    const messages = [...new Set(d.runs.flatMap((r) => r.messages))].slice(0, 3)
    return [
      label(d.config),
      d.processes,
      spread(d.runs.map((r) => r.perSecond)),
      `${spread(d.runs.map((r) => r.p50))} ms`,
      `${spread(d.runs.map((r) => r.p99))} ms`,
      String(refused),
      String(d.runs.reduce((s, r) => s + r.busy, 0)),
      String(d.deadlocks),
      [failed ? `${failed} requests failed` : '', messages.length ? `e.g. ${messages.join(' / ')}` : ''].filter(Boolean).join('; '),
    ]
  }))

  // Follows the order of configs; the gap skips SQLite with 4 processes, which has a table row but
  // no goal.
  const [sqlite1, , pg1, pg4] = done
  const perSecond = (d: ConfigRun) => d.runs.map((r) => r.perSecond)
  const clean = (d: ConfigRun) => d.runs.map((r) => r.refused + r.failed)
  if (sqlite1.error) unmeasured('purchases', 'SQLite 1 process ≥ 1,200 /s', sqlite1.error)
  else goal('purchases', 'SQLite 1 process ≥ 1,200 /s', perSecond(sqlite1), (v) => v >= 1200)
  if (pg1.error) unmeasured('purchases', 'PostgreSQL 1 process ≥ 1,000 /s', pg1.error)
  else goal('purchases', 'PostgreSQL 1 process ≥ 1,000 /s', perSecond(pg1), (v) => v >= 1000)
  // Compares round with round, which works because every measured configuration has ROUNDS runs:
  // 2,600 /s against 1,000 /s in the same round gives 2.6×.
  if (pg1.error || pg4.error) unmeasured('purchases', 'PostgreSQL 4 processes ≥ 2.5× 1 process', pg4.error ?? pg1.error ?? '')
  else goal('purchases', `PostgreSQL 4 processes ≥ 2.5× 1 process (${pg4.processes})`, pg4.runs.map((r, i) => r.perSecond / pg1.runs[i].perSecond), (v) => v >= 2.5, times)
  for (const d of [pg1, pg4]) {
    if (d.error) continue
    const name = `PostgreSQL WORKERS=${d.config.workers}`
    goal('purchases', `${name}: p99 ≤ 100 ms`, d.runs.map((r) => r.p99), (v) => v <= 100, (v) => `${whole(v)} ms`)
    // The test ignores the value it is handed and looks at all rounds, so rounds of 0, 0 and 1
    // fail even though their median is 0.
    goal('purchases', `${name}: 0 refusals or failures`, clean(d), () => clean(d).every((n) => n === 0))
    goal('purchases', `${name}: 0 deadlocks`, [d.deadlocks], (v) => v === 0)
  }

  // The yardstick for the HTTP figures: the same two transactions in-process on SQLite.
  const local = await inProcessPurchases(loadOptions.seconds, BUYERS)
  const odds = oddsOnCrypto()
  // The draw's share sets its time against the average time per purchase: at 2,000 purchases a
  // second that is 500 µs, so a draw of 25 µs makes 5 %.
  printTable(`In-process yardstick (SQLite, synchronous=FULL, ${BUYERS} buyers at once, ${loadOptions.seconds} s) and the draw`, ['measure', 'value'], [
    ['createOrder + newpay transactions, no HTTP', `${whole(local.perSecond)} /s`],
    ['SQLite over HTTP, 1 process / in-process', sqlite1.error ? '-' : percent(median(perSecond(sqlite1)) / local.perSecond)],
    [`the draw of ${BOXES} boxes`, `${local.drawMicros.toFixed(1)} µs (${percent(local.drawMicros / (1e6 / local.perSecond))} of a purchase)`],
  ])
  printTable(`Odds on node:crypto (${odds.draws.toLocaleString('en')} draws, ${(odds.perSecond / 1e6).toFixed(1)} M draws/s)`, ['grade', 'drawn', 'published', '99.9 % band'], odds.grades.map((g) => [g.grade, `${(g.drawn * 100).toFixed(3)} %`, `${(g.published * 100).toFixed(2)} %`, g.inBand ? 'inside' : 'OUTSIDE']))
  return done.some((d) => !d.error)
}

/** The buyers' load in a process of its own, so that the reader's load keeps the bench's event loop. */
function buyersElsewhere(baseUrl: string, tokens: string[], seriesId: number, seconds: number): Promise<BuyRun> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', 'buyers.ts'), JSON.stringify({ baseUrl, tokens, seriesId, seconds })], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      try {
        // Only the last line of the output is parsed, so the child may print other lines before
        // its result. Output that does not parse rejects with the exit code, whatever that code
        // was.
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as BuyRun)
      } catch {
        reject(new Error(`the buyers' process ended with ${code} and no result`))
      }
    })
  })
}

export async function mixed(): Promise<void> {
  const server = await startServer()
  try {
    const { tokens, seriesId } = await buyersAndSeries(server, BUYERS)
    const reader = await readerWithOrder(server)
    const url = `${server.baseUrl}/index.php/api/userinfo/getUserinfo`
    const form = { token: reader.token }
    const checked = await probe(url, form)
    if (!checked.ok) throw new Error(`getUserinfo ${checked.note}`)
    await load(url, form, { connections: 10, seconds: 1 })
    const alone: number[] = []
    const during: number[] = []
    const p99Alone: number[] = []
    const p99During: number[] = []
    const bought: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const a = await load(url, form)
      alone.push(a.requestsPerSecond)
      p99Alone.push(a.p99)
      // The two extra seconds cover the wait below, so buying outlasts the reader: in a 5 s round
      // the buyers go on for 7 s, while the reader is done about 6.5 s after the spawn.
      const buying = buyersElsewhere(server.baseUrl, tokens, seriesId, loadOptions.seconds + 2)
      await new Promise((resolve) => setTimeout(resolve, 1500)) // the buyers' process starts and gets going
      const d = await load(url, form)
      during.push(d.requestsPerSecond)
      p99During.push(d.p99)
      // Waiting for the buyers to finish keeps their load out of the next round's reading alone.
      bought.push((await buying).perSecond)
    }
    // Each round is compared with its own reading alone, so drift between rounds largely cancels
    // out: 7,000 against 10,000 requests a second is 0.7, which just meets the goal.
    const shares = during.map((v, r) => v / alone[r])
    printTable(`getUserinfo while ${BUYERS} buyers buy (SQLite, 1 process; ${ROUNDS} rounds of ${loadOptions.seconds} s, median (range))`, ['measure', 'req/s', 'p99'], [
      ['getUserinfo alone', spread(alone), `${spread(p99Alone)} ms`],
      ['getUserinfo while buyers buy', spread(during), `${spread(p99During)} ms`],
      ['the buyers meanwhile (purchases/s)', spread(bought), ''],
      ['while / alone', spread(shares, percent), ''],
    ])
    goal('mixed', 'getUserinfo while 50 buyers buy ≥ 70 % of alone (SQLite)', shares, (v) => v >= 0.7, percent)
  } finally {
    await server.stop()
  }
}
