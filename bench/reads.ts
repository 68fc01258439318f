// The reads a phone makes, at the shipped log level, with the 2-second reply cache on and off
// (REPLY_CACHE_MS=0), each beside the hello route of the same server and a bare node:http hello.
import { spawn } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { firstSeries, readerWithOrder } from './shop.js'
import { helloPath, startServer, type RunningServer } from './server.js'
import { goal, median, percent, printTable, spread, times, unmeasured, ROUNDS } from './table.js'
import { loadOptions, probe, rounds, type Rounds, type Target } from './throughput.js'

/**
 * Resolved from this module's own location, one level above bench/, so the paths built on it hold
 * whatever the working directory is.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const api = '/index.php/api'

/**
 * A read without `share` is still measured and printed, but it gets no goal line.
 */
interface Read {
  name: string
  path: string
  /**
   * A function, because the token, order and series exist only once a server is up, and each
   * server has its own.
   */
  form: (s: { token: string; orderId: string; seriesId: number }) => Record<string, string>
  /** Goal with the cache off, as a share of hello. */
  share?: number
}

/**
 * Paths must differ from one another: results are found again by URL, so two entries with one path
 * would both show the first one's figures.
 */
const readsMeasured: Read[] = [
  { name: 'maindata', path: `${api}/main/maindata`, form: () => ({ version: '1.0.1' }), share: 0.4 },
  { name: 'series list (selectMh)', path: `${api}/main/selectMh`, form: () => ({ type_id: '-1' }), share: 0.4 },
  { name: 'series detail', path: `${api}/manghe/manghedetail`, form: (s) => ({ manghe_id: String(s.seriesId) }), share: 0.4 },
  { name: 'records page 1', path: `${api}/Manghe/kaiheRecord`, form: (s) => ({ manghe_id: String(s.seriesId), page: '1' }) },
  { name: 'order status poll', path: `${api}/Mangheu/orderStatus`, form: (s) => ({ token: s.token, order_id: s.orderId }), share: 0.6 },
  { name: 'getUserinfo', path: `${api}/userinfo/getUserinfo`, form: (s) => ({ token: s.token }), share: 0.6 },
]

/** Whether the server's source knows the switch at all; without it the "off" server still caches. */
function cacheSwitchKnown(): boolean {
  // Stops at the first .ts file whose text contains the name; a mention in a comment counts as
  // much as code that reads it.
  const walk = (dir: string): boolean =>
    readdirSync(dir, { withFileTypes: true }).some((e) => (e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.ts') && readFileSync(join(dir, e.name), 'utf8').includes('REPLY_CACHE_MS')))
  return walk(join(root, 'server', 'src'))
}

async function rawHello(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [join(root, 'bench', 'raw-hello.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<string>((resolve, reject) => {
    // The first chunk is taken as the whole port, which holds because the script prints that one
    // short line and nothing else.
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))
    // Rejects only when the child dies before printing. Once the port has settled the promise, the
    // exit caused by `stop` has no effect here.
    child.once('exit', () => reject(new Error('the node:http hello exited')))
  })
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() }
}

export async function reads(): Promise<void> {
  const servers: RunningServer[] = []
  let raw: Awaited<ReturnType<typeof rawHello>> | undefined
  try {
    const switchKnown = cacheSwitchKnown()
    // The order matters: index 0 is the server with the cache on and index 1 the one with it off,
    // and the rows and goals below go by that index. Each server is pushed as soon as it starts,
    // so the first is still stopped if the second fails.
    for (const env of [{}, { REPLY_CACHE_MS: '0' }] as Record<string, string>[]) servers.push(await startServer({ env }))
    raw = await rawHello()
    // Has to stay first, because its rounds are read back as `measured[0]`.
    const targets: Target[] = [{ url: raw.url }]
    const skipped = new Map<string, string>()
    for (const [i, server] of servers.entries()) {
      const seriesId = await firstSeries(server.baseUrl)
      const reader = { ...(await readerWithOrder(server)), seriesId }
      const pids = () => server.processes()
      targets.push({ url: `${server.baseUrl}${helloPath}`, form: { token: reader.token }, pids })
      for (const read of readsMeasured) {
        const target = { url: `${server.baseUrl}${read.path}`, form: read.form(reader), pids }
        // A read that fails its probe stays out of the load and keeps its reason under a key such
        // as `1:maindata`, so the same read can be skipped on one server and measured on the
        // other.
        const checked = await probe(target.url, target.form)
        if (!checked.ok) skipped.set(`${i}:${read.name}`, checked.note)
        else targets.push(target)
      }
    }
    // All targets go into one call, so round r of a read can be divided by round r of its hello.
    // Results are matched to targets by position.
    const measured = await rounds(targets)
    const byUrl = new Map(targets.map((t, i) => [t, measured[i]]))
    const find = (server: RunningServer, path: string): Rounds | undefined => {
      const t = targets.find((x) => x.url === `${server.baseUrl}${path}`)
      return t ? byUrl.get(t) : undefined
    }
    const rawRounds = measured[0]
    // Divides round by round rather than median by median: 4,000 req/s beside a hello of 10,000 in
    // the same round gives 0.4.
    const shares = (m: Rounds, base: Rounds) => m.perSecond.map((v, r) => v / base.perSecond[r])
    // Server CPU per request, and the server's and the load generator's CPU as shares of a core.
    const cpu = (m: Rounds) => (m.serverUs.length ? `${spread(m.serverUs)} µs` : '')
    const cores = (m: Rounds) => (m.serverCore.length ? `${percent(median(m.serverCore))} / ${percent(median(m.clientCore))}` : '')
    const rows: string[][] = [['node:http hello', '', spread(rawRounds.perSecond), `${spread(rawRounds.p99)} ms`, '', '', '', rawRounds.failed ? `${rawRounds.failed} failed` : '']]
    for (const [i, server] of servers.entries()) {
      const cache = i === 0 ? 'on' : switchKnown ? 'off' : 'on (REPLY_CACHE_MS=0 not supported)'
      // Cannot be undefined, since the hello target is added without a probe.
      const hello = find(server, helloPath)!
      rows.push(['hello route', cache, spread(hello.perSecond), `${spread(hello.p99)} ms`, `${percent(median(shares(hello, rawRounds)))} of node:http`, cpu(hello), cores(hello), hello.failed ? `${hello.failed} failed` : ''])
      for (const read of readsMeasured) {
        const m = find(server, read.path)
        if (!m) {
          rows.push([read.name, cache, '-', '-', '-', '', '', skipped.get(`${i}:${read.name}`) ?? ''])
          if (i === 1 && read.share) unmeasured('reads', `${read.name}, cache off ≥ ${percent(read.share)} of hello`, skipped.get(`${i}:${read.name}`) ?? 'not measured')
          continue
        }
        const share = shares(m, hello)
        // CPU samples are paired by round, so the ratio is left out when the two counts differ. A
        // read at 300 µs beside a hello at 100 µs gives 3.
        const cpuTimes = m.serverUs.length === hello.serverUs.length ? m.serverUs.map((us, r) => us / hello.serverUs[r]) : []
        rows.push([read.name, cache, spread(m.perSecond), `${spread(m.p99)} ms`, spread(share, percent), `${cpu(m)}${cpuTimes.length ? ` (${times(median(cpuTimes))})` : ''}`, cores(m), m.failed ? `${m.failed} failed: not comparable` : ''])
        if (i !== 1 || !read.share) continue
        const name = `${read.name}, cache off ≥ ${percent(read.share)} of hello`
        // A single failed request misses the goal whatever the rate, so quick error replies cannot
        // pass as throughput.
        if (switchKnown) goal('reads', name, share, (s) => s >= read.share! && m.failed === 0, percent)
        else unmeasured('reads', name, `${percent(median(share))} with the cache still on (REPLY_CACHE_MS not supported)`)
      }
    }
    printTable(`Reads (${loadOptions.connections} connections, ${ROUNDS} rounds of ${loadOptions.seconds} s, median (range); shares of the same server's hello, per round)`, ['read', 'cache', 'req/s', 'p99', 'vs hello', 'server CPU/req', 'cores: server / bench', 'note'], rows)
  } finally {
    // Still undefined if a server failed to start before the bare hello was spawned.
    raw?.stop()
    for (const s of servers) await s.stop()
  }
}
