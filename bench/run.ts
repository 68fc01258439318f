// `npm run bench`: measurements side by side in one run, each against its yardstick, with the goal
// beside it. Missed goals are reported, not failed: benchmarks inform, they do not gate CI. The
// process fails only when a benchmark could not run at all.
import { appDist, bareDist, buildApp, buildBare, measure, type BundleSizes } from './bundle.js'
import { revealFrames } from './frames.js'
import { helloPath } from './hello-route.js'
import { openDb } from '../server/src/db/index.js'
import { BOXES, benchSeries, fundedBuyer, httpPurchases, inProcessPurchases, oddsOnCrypto, paidOrder } from './purchase.js'
import { seriesWithOpenings } from './records.js'
import { startServer, type RunningServer } from './server.js'
import { printTable, verdict } from './table.js'
import { load, probe, type Measurement } from './throughput.js'

interface Session {
  token: string
  /** A paid box order of the session's user. */
  orderId?: string
}

interface Target {
  name: string
  path: string
  /** Form fields; a target without a form sends an empty POST. */
  form?: (session: Session) => Record<string, string>
  /** Goal as a share of the yardstick's req/s, when it differs from the common one. */
  share?: number
}

// The first target is the yardstick the others are compared with. One line per operation.
const targets: Target[] = [
  // The yardstick takes a signed-in form like the others, so the comparison is of the work behind it.
  { name: 'hello (bench route)', path: helloPath, form: (s) => ({ token: s.token }) },
  { name: 'userinfo/getUserinfo', path: '/index.php/api/userinfo/getUserinfo', form: (s) => ({ token: s.token }) },
  { name: 'main/maindata', path: '/index.php/api/main/maindata', form: () => ({ version: '1.0.1' }) },
  { name: 'main/selectMh (all)', path: '/index.php/api/main/selectMh', form: () => ({ type_id: '-1' }) },
  { name: 'Mangheu/orderStatus', path: '/index.php/api/Mangheu/orderStatus', form: (s) => ({ token: s.token, order_id: s.orderId ?? '' }), share: 0.7 },
]

const loadOptions = { connections: 50, seconds: 5 }
const goals = { recordsShare: 0.9, logShare: 0.9, firstLoadKB: 90, bareRatio: 2.5, pageChunkKB: 50, throughputShare: 0.6, p99Ratio: 3, purchasesPerSecond: 2000, purchaseShare: 0.6, drawShare: 0.01 }

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
let broken = false

async function bundle(): Promise<void> {
  let app: BundleSizes
  let bare: BundleSizes
  try {
    buildApp()
    await buildBare()
    app = await measure(appDist)
    bare = await measure(bareDist)
  } catch (error) {
    broken = true
    console.log(`\nBundle: not measured: ${(error as Error).message}`)
    return
  }
  const ratio = app.firstLoad / bare.firstLoad
  const pageChunks = app.chunks.filter((c) => !c.firstLoad)
  const largest = pageChunks[0]
  printTable('Bundle (JS, gzip -9)', ['measure', 'value', 'goal', 'result'], [
    ['app first load', kb(app.firstLoad), `≤ ${goals.firstLoadKB} KB`, verdict(app.firstLoad <= goals.firstLoadKB * 1024)],
    ['bare Vue page first load', kb(bare.firstLoad), '', ''],
    ['app / bare', `${ratio.toFixed(2)}×`, `≤ ${goals.bareRatio}×`, verdict(ratio <= goals.bareRatio)],
    [`largest page chunk${largest ? ` (${largest.file})` : ''}`, largest ? kb(largest.gzip) : '-', `≤ ${goals.pageChunkKB} KB`, verdict(!largest || largest.gzip <= goals.pageChunkKB * 1024)],
  ])
  printTable('App chunks (* = first load)', ['chunk', 'gzip'], app.chunks.map((c) => [`${c.firstLoad ? '*' : ' '} ${c.file}`, kb(c.gzip)]))
}

const BENCH_TEL = '13900000001'

async function signIn(baseUrl: string): Promise<Session> {
  const tel = BENCH_TEL
  const post = async (path: string, form: Record<string, string>) => {
    const reply = await fetch(`${baseUrl}/index.php/api${path}`, { method: 'POST', body: new URLSearchParams(form) })
    return (await reply.json()) as { code: number; msg: string; data: { token?: string } }
  }
  const sent = await post('/msg/sendLoginSms', { tel })
  if (sent.code !== 1) throw new Error(`sendLoginSms refused: ${sent.msg}`)
  const outbox = (await (await fetch(`${baseUrl}/dev/outbox?tel=${tel}`)).json()) as { messages: { code: string; kind: string }[] }
  const code = outbox.messages.find((m) => m.kind === 'login')?.code
  if (!code) throw new Error('no sign-in code in the development outbox')
  const login = await post('/user/login', { login_type: 'tel', tel, vercode: code, registrationID: '', userx: '' })
  if (login.code !== 1 || !login.data.token) throw new Error(`login refused: ${login.msg}`)
  return { token: login.data.token }
}

async function throughput(): Promise<void> {
  let server
  try {
    server = await startServer()
  } catch (error) {
    broken = true
    console.log(`\nServer throughput: not measured: ${(error as Error).message}`)
    return
  }
  try {
    let session: Session | undefined
    let signInNote = ''
    try {
      session = await signIn(server.baseUrl)
    } catch (error) {
      signInNote = `skipped: could not sign in (${(error as Error).message})`
    }
    if (session) {
      try {
        session.orderId = await orderOf(server, session)
      } catch (error) {
        console.log(`\n(no paid order for the status target: ${(error as Error).message})`)
      }
    }
    const results: { target: Target; result?: Measurement; note: string }[] = []
    for (const target of targets) {
      if (target.form && !session) {
        results.push({ target, note: signInNote })
        continue
      }
      const url = `${server.baseUrl}${target.path}`
      const form = target.form?.(session!)
      const checked = await probe(url, form)
      if (!checked.ok) {
        results.push({ target, note: checked.note })
        continue
      }
      await load(url, form, { connections: 10, seconds: 1 }) // warm-up: JIT and caches, not measured
      const result = await load(url, form, loadOptions)
      results.push({ target, result, note: result.failed ? `${result.failed} requests failed: not comparable` : '' })
    }
    const yardstick = results[0].result
    printTable(`Server throughput (${loadOptions.connections} connections, ${loadOptions.seconds} s each)`, ['target', 'req/s', 'p99', 'req/s vs hello', 'p99 vs hello', 'note'], results.map(({ target, result, note }) => {
      if (!result) return [target.name, '-', '-', '-', '-', note]
      if (!yardstick || result === yardstick) return [target.name, result.requestsPerSecond.toFixed(0), `${result.p99} ms`, '', '', note]
      const share = result.requestsPerSecond / yardstick.requestsPerSecond
      const p99 = result.p99 / Math.max(yardstick.p99, 1)
      const goal = target.share ?? goals.throughputShare
      return [
        target.name,
        result.requestsPerSecond.toFixed(0),
        `${result.p99} ms`,
        `${(share * 100).toFixed(0)} % (≥ ${goal * 100} %) ${verdict(share >= goal)}`,
        `${p99.toFixed(2)}× (≤ ${goals.p99Ratio}×) ${verdict(p99 <= goals.p99Ratio)}`,
        note,
      ]
    }))
  } finally {
    await server.stop()
  }
}

/** Gives the bench user money and one paid order of a series of its own, beside the demo shop. */
async function orderOf(server: RunningServer, session: Session): Promise<string> {
  const db = openDb({ kind: 'sqlite', file: server.databaseFile })
  let seriesId: number
  try {
    seriesId = await benchSeries(db, Date.now())
    await fundedBuyer(db, BENCH_TEL, Date.now())
  } finally {
    await db.destroy()
  }
  return paidOrder(server.baseUrl, session.token, seriesId)
}

// As many connections as the throughput runs: buyers at once is what group commit works with.
const purchaseOptions = { connections: 50, seconds: 5 }

async function purchases(): Promise<void> {
  let server: RunningServer
  try {
    server = await startServer({ env: { SQLITE_SYNCHRONOUS: 'full', LOG_LEVEL: 'warn', MAX_UNPAID_ORDERS: '100' } })
  } catch (error) {
    broken = true
    console.log(`\nPurchases: not measured: ${(error as Error).message}`)
    return
  }
  try {
    const db = openDb({ kind: 'sqlite', file: server.databaseFile })
    let seriesId: number
    let token: string
    try {
      seriesId = await benchSeries(db, Date.now())
      token = (await fundedBuyer(db, '13900000003', Date.now())).token
    } finally {
      await db.destroy()
    }
    await httpPurchases(server.baseUrl, token, seriesId, { connections: 4, seconds: 1 }) // warm-up
    const http = await httpPurchases(server.baseUrl, token, seriesId, purchaseOptions)
    const local = await inProcessPurchases(purchaseOptions.seconds, purchaseOptions.connections)
    const share = http.perSecond / local.perSecond
    const drawShare = local.drawMicros / (1e6 / local.perSecond)
    const odds = oddsOnCrypto()
    printTable(`Purchases of ${BOXES} boxes from the balance (createOrder + newpay), synchronous=FULL`, ['measure', 'value', 'goal', 'result'], [
      [`over HTTP (${purchaseOptions.connections} connections, ${purchaseOptions.seconds} s)`, `${http.perSecond.toFixed(0)} /s`, `≥ ${goals.purchasesPerSecond} /s`, `${verdict(http.perSecond >= goals.purchasesPerSecond)}${http.failed ? ` (${http.failed} refused or failed)` : ''}`],
      [`in-process, ${purchaseOptions.connections} buyers at once`, `${local.perSecond.toFixed(0)} /s`, '', ''],
      ['HTTP / in-process', `${(share * 100).toFixed(0)} %`, `≥ ${goals.purchaseShare * 100} %`, verdict(share >= goals.purchaseShare)],
      [`the draw of ${BOXES} boxes`, `${local.drawMicros.toFixed(1)} µs`, '', ''],
      ['draw / purchase (in-process)', `${(drawShare * 100).toFixed(2)} %`, `≤ ${goals.drawShare * 100} %`, verdict(drawShare <= goals.drawShare)],
    ])
    printTable(`Odds on node:crypto (${odds.draws.toLocaleString('en')} draws, ${(odds.perSecond / 1e6).toFixed(1)} M draws/s)`, ['grade', 'drawn', 'published', '99.9 % band'], odds.grades.map((g) => [
      g.grade,
      `${(g.drawn * 100).toFixed(3)} %`,
      `${(g.published * 100).toFixed(2)} %`,
      g.inBand ? 'inside' : 'OUTSIDE',
    ]))
  } catch (error) {
    broken = true
    console.log(`\nPurchases: not measured: ${(error as Error).message}`)
  } finally {
    await server.stop()
  }
}

const ROUNDS = 3
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`

/** Rounds of each target in turn, so drift of the machine falls on all of them alike. */
async function rounds(targets: { url: string; form?: Record<string, string> }[]): Promise<{ perSecond: number[]; p99: number[]; failed: number }[]> {
  const out = targets.map(() => ({ perSecond: [] as number[], p99: [] as number[], failed: 0 }))
  for (const t of targets) await load(t.url, t.form, { connections: 10, seconds: 1 }) // warm-up
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, t] of targets.entries()) {
      const m = await load(t.url, t.form, loadOptions)
      out[i].perSecond.push(m.requestsPerSecond)
      out[i].p99.push(m.p99)
      out[i].failed += m.failed
    }
  }
  return out
}

/** Page 1 of the records of a series with 500 openings and of one with 100,000, at the shipped log level. */
async function records(): Promise<void> {
  let server: RunningServer
  try {
    server = await startServer()
  } catch (error) {
    broken = true
    console.log(`\nRecords: not measured: ${(error as Error).message}`)
    return
  }
  try {
    const db = openDb({ kind: 'sqlite', file: server.databaseFile })
    const sizes = [500, 100_000]
    const ids: number[] = []
    try {
      for (const n of sizes) ids.push(await seriesWithOpenings(db, '13900000004', n, Date.now()))
    } finally {
      await db.destroy()
    }
    const url = `${server.baseUrl}/index.php/api/Manghe/kaiheRecord`
    const targets = ids.map((id) => ({ url, form: { manghe_id: String(id), page: '1' } }))
    for (const t of targets) {
      const checked = await probe(t.url, t.form)
      if (!checked.ok) throw new Error(checked.note)
    }
    const [short, long] = await rounds(targets)
    const share = median(long.perSecond) / median(short.perSecond)
    printTable(`Records page 1 (${loadOptions.connections} connections, ${ROUNDS} rounds of ${loadOptions.seconds} s, median and range)`, ['series', 'req/s', 'p99', 'note'], [
      ...[short, long].map((m, i) => [`${sizes[i].toLocaleString('en')} openings`, `${median(m.perSecond).toFixed(0)} (${range(m.perSecond)})`, `${median(m.p99)} ms`, m.failed ? `${m.failed} failed: not comparable` : '']),
      ['100,000 / 500', `${(share * 100).toFixed(0)} %`, `≥ ${goals.recordsShare * 100} %`, verdict(share >= goals.recordsShare)],
    ])
  } catch (error) {
    broken = true
    console.log(`\nRecords: not measured: ${(error as Error).message}`)
  } finally {
    await server.stop()
  }
}

/** The hello route with the request log at its default level against the same at warn (no request lines). */
async function logging(): Promise<void> {
  const servers: RunningServer[] = []
  try {
    for (const level of ['info', 'warn']) servers.push(await startServer({ env: { LOG_LEVEL: level } }))
    const [atInfo, atWarn] = await rounds(servers.map((s) => ({ url: `${s.baseUrl}${helloPath}` })))
    const share = median(atInfo.perSecond) / median(atWarn.perSecond)
    printTable(`Request log cost on hello (${loadOptions.connections} connections, ${ROUNDS} rounds of ${loadOptions.seconds} s, median and range)`, ['LOG_LEVEL', 'req/s', 'p99', 'note'], [
      ...[atInfo, atWarn].map((m, i) => [i === 0 ? 'info (default)' : 'warn', `${median(m.perSecond).toFixed(0)} (${range(m.perSecond)})`, `${median(m.p99)} ms`, m.failed ? `${m.failed} failed: not comparable` : '']),
      ['info / warn', `${(share * 100).toFixed(0)} %`, `≥ ${goals.logShare * 100} %`, verdict(share >= goals.logShare)],
    ])
  } catch (error) {
    broken = true
    console.log(`\nRequest log: not measured: ${(error as Error).message}`)
  } finally {
    for (const s of servers) await s.stop()
  }
}

// `npx tsx bench/run.ts purchases frames` runs only the sections named; no name runs all.
const named = process.argv.slice(2)
const wanted = (section: string) => named.length === 0 || named.includes(section)
if (wanted('bundle')) await bundle()
if (wanted('throughput')) await throughput()
if (wanted('purchases')) await purchases()
if (wanted('records')) await records()
if (wanted('logging')) await logging()
if (wanted('frames') && !(await revealFrames())) broken = true
process.exitCode = broken ? 1 : 0
