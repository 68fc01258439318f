// `npm run bench`: what users get, measured side by side in one run, each figure beside its
// yardstick from the same run and its goal, then a summary of every goal. Missed goals are
// reported, not failed: benchmarks inform, they do not gate CI. The process fails only when a
// section could not run at all. `npx tsx bench/run.ts reads purchases` runs the sections named.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { revealFrames } from './frames.js'
import { stopPostgres } from './postgres.js'
import { mixed, purchases } from './purchases.js'
import { rss, startup } from './processes.js'
import { reads } from './reads.js'
import { seriesWithOpenings } from './records.js'
import { openDb } from '../server/src/db/index.js'
import { helloPath, serverCommand, startServer, type RunningServer } from './server.js'
import { goal, median, percent, printSummary, printTable, ROUNDS, spread } from './table.js'
import { loadOptions, probe, rounds, type Rounds } from './throughput.js'
import { closePages, download, pageload } from './web.js'

/** Page 1 of the records of a series with 500 openings and of one with 100,000, at the shipped log level. */
async function records(): Promise<void> {
  const server = await startServer()
  try {
    const db = openDb(server.database)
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
    const shares = long.perSecond.map((v, r) => v / short.perSecond[r])
    printTable(`Records page 1 (${loadOptions.connections} connections, ${ROUNDS} rounds of ${loadOptions.seconds} s, median (range))`, ['series', 'req/s', 'p99', 'note'], [
      ...[short, long].map((m, i) => [`${sizes[i].toLocaleString('en')} openings`, spread(m.perSecond), `${spread(m.p99)} ms`, m.failed ? `${m.failed} failed: not comparable` : '']),
      ['100,000 / 500', spread(shares, percent), '', ''],
    ])
    goal('records', 'page 1 at 100,000 openings ≥ 90 % of its rate at 500', shares, (v) => v >= 0.9, percent)
  } finally {
    await server.stop()
  }
}

/**
 * The hello route with the request log at its default level against the same at warn (no
 * request lines). Beside the rates, the server's CPU per request, which the machine's other
 * loads move far less, and both sides' shares of a core: at hello's rate the load generator
 * (one thread) is near a whole core, and a server well below one is bound by it or by the
 * machine, not by its log. The two levels take turns every second for as long as the other
 * sections' rounds last: the other loads of a shared machine come and go within seconds and
 * move a round's rate by more than the whole line costs, and a median of many short pairs
 * holds against that far better than one of three long ones.
 */
async function logging(): Promise<void> {
  const servers: RunningServer[] = []
  try {
    for (const env of [{}, { LOG_LEVEL: 'warn' }] as Record<string, string>[]) servers.push(await startServer({ env }))
    const turn = { connections: loadOptions.connections, seconds: 1 }
    const turns = Math.max(ROUNDS, Math.round(ROUNDS * loadOptions.seconds))
    const targets = servers.map((s) => ({ url: `${s.baseUrl}${helloPath}`, pids: () => s.processes() }))
    const [atDefault, atWarn] = await rounds(targets, turn, turns)
    const shares = atDefault.perSecond.map((v, r) => v / atWarn.perSecond[r])
    const lineUs = atDefault.serverUs.map((us, r) => us - atWarn.serverUs[r])
    const tenths = (n: number) => n.toFixed(1)
    const signed = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(1)}`
    const cores = (m: Rounds) => (m.serverCore.length ? `${percent(median(m.serverCore))} / ${percent(median(m.clientCore))}` : '')
    printTable(`Request log cost on hello (${turn.connections} connections, ${turns} turns of ${turn.seconds} s each, median (range))`, ['LOG_LEVEL', 'req/s', 'p99', 'server CPU/req', 'cores: server / bench', 'note'], [
      ...[atDefault, atWarn].map((m, i) => [i === 0 ? 'default (not set)' : 'warn', spread(m.perSecond), `${spread(m.p99)} ms`, m.serverUs.length ? `${spread(m.serverUs, tenths)} µs` : '', cores(m), m.failed ? `${m.failed} failed: not comparable` : '']),
      ['default / warn', spread(shares, percent), '', lineUs.length ? `${spread(lineUs, signed)} µs` : '', '', ''],
    ])
    goal('logging', 'hello at the default log level ≥ 90 % of warn', shares, (v) => v >= 0.9, percent)
  } finally {
    for (const s of servers) await s.stop()
  }
}

async function frames(): Promise<void> {
  if (!(await revealFrames())) throw new Error('see above')
}

/** The cabinet's and shipping's own benches, each a script of its own that prints its tables. */
function script(file: string): () => Promise<boolean> {
  return () =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(file, import.meta.url))], { stdio: 'inherit' })
      child.on('exit', (code) => resolve(code === 0))
    })
}
const cabinet = script('./cabinet.ts')
const shipping = script('./shipping.ts')
const invite = script('./invite.ts')

const sections: Record<string, () => Promise<unknown>> = { download, pageload, reads, purchases, mixed, records, logging, startup, rss, frames, cabinet, shipping, invite }

const named = process.argv.slice(2)
const unknown = named.filter((n) => !(n in sections))
if (unknown.length) {
  console.error(`unknown section ${unknown.join(', ')}; the sections: ${Object.keys(sections).join(', ')}`)
  process.exit(2)
}
const began = Date.now()
console.log(`Server: ${serverCommand().describe}; ${new Date().toISOString()}`)
const broken: string[] = []
try {
  for (const [name, section] of Object.entries(sections)) {
    if (named.length && !named.includes(name)) continue
    const start = Date.now()
    try {
      if ((await section()) === false) broken.push(name)
    } catch (error) {
      broken.push(name)
      console.log(`\n${name}: not measured: ${(error as Error).stack ?? String(error)}`)
    }
    console.log(`  (${name}: ${((Date.now() - start) / 1000).toFixed(0)} s)`)
  }
} finally {
  await closePages()
  await stopPostgres()
}
printSummary()
console.log(`\n  ${((Date.now() - began) / 60000).toFixed(1)} min${broken.length ? `; could not run: ${broken.join(', ')}` : ''}`)
process.exitCode = broken.length ? 1 : 0
