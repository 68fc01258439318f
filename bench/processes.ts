// Server processes: 8 started at once on one fresh database (do they all come up and serve?),
// and the memory each process holds idle and under a read load.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshPostgres } from './postgres.js'
import { describeWorkers, rssMiB, serverCommand, startServer, type RunningServer, type StartOptions } from './server.js'
import { goal, printTable, unmeasured, whole } from './table.js'
import { load, probe } from './throughput.js'

/**
 * Starts servers and reports two things: how many survive a simultaneous start on one database,
 * and how much resident memory their processes hold. The start-up part runs the same race on
 * SQLite and then on PostgreSQL, counting a server that fails to start instead of throwing. The
 * memory part runs one server at a time, reading its processes at rest and then sampling them
 * under load. Both print a table and hand their figures to the goals.
 */
const STARTED = 8

/** Whether a server answers a computed read with code 1. */
async function serves(server: RunningServer): Promise<boolean> {
  // A probe that rejects counts as not serving, so one dead server cannot break off the count of
  // the others.
  return (await probe(`${server.baseUrl}/index.php/api/main/maindata`, { version: '1.0.1' }).catch(() => ({ ok: false }))).ok
}

async function race(options: () => Promise<StartOptions>): Promise<{ up: number; serving: number; why: string }> {
  // The options are all resolved before the first server starts, which keeps the starts close
  // together. allSettled then waits for the slow and the failed ones too, so those that did come
  // up can still be probed and stopped.
  const shared = await Promise.all(Array.from({ length: STARTED }, options))
  const started = await Promise.allSettled(shared.map((o) => startServer({ ...o, hello: false, env: { WORKERS: '1' } })))
  const up = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const failures = started.flatMap((s) => (s.status === 'rejected' ? [String((s.reason as Error).message)] : []))
  let serving = 0
  for (const server of up) if (await serves(server)) serving++
  for (const server of up) await server.stop()
  // Picks, from the first failure, the first line with a database-sounding word, or else its very
  // first line, cut to 100 characters to fit the table.
  const why = failures.length ? (failures[0].split('\n').find((l) => /failed|exist|duplicate|violat|locked|deadlock/i.test(l)) ?? failures[0].split('\n')[0]).slice(0, 100) : ''
  return { up: up.length, serving, why }
}

export async function startup(): Promise<void> {
  const rows: string[][] = []
  const dir = await mkdtemp(join(tmpdir(), 'zarvo-bench-startup-'))
  try {
    const file = join(dir, 'shared.sqlite')
    const sqlite = await race(async () => ({ sqliteFile: file }))
    rows.push(['SQLite, one fresh file', `${sqlite.up} of ${STARTED}`, `${sqlite.serving} of ${STARTED}`, sqlite.why])
    goal('startup', `${STARTED} processes at once on a fresh SQLite file: ${STARTED} up and serving`, [sqlite.serving], (n) => n === STARTED, (n) => `${n} of ${STARTED}`)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
  try {
    // Created once, outside the callback: race() calls that callback for each server, and a
    // freshPostgres() in there would give each its own database and nothing to compete for.
    const url = await freshPostgres()
    const pg = await race(async () => ({ postgresUrl: url }))
    rows.push(['PostgreSQL, one fresh database', `${pg.up} of ${STARTED}`, `${pg.serving} of ${STARTED}`, pg.why])
    goal('startup', `${STARTED} processes at once on a fresh PostgreSQL database: ${STARTED} up and serving`, [pg.serving], (n) => n === STARTED, (n) => `${n} of ${STARTED}`)
  } catch (error) {
    rows.push(['PostgreSQL, one fresh database', '-', '-', (error as Error).message])
    unmeasured('startup', `${STARTED} processes at once on a fresh PostgreSQL database`, (error as Error).message)
  }
  printTable(`${STARTED} servers (WORKERS=1 each, own port) started at once on one fresh database`, ['database', 'up', 'serving maindata', 'first failure'], rows)
}

const mib = (n: number) => `${n.toFixed(0)} MiB`

export async function rss(): Promise<void> {
  const rows: string[][] = []
  let worstIdle = 0
  for (const workers of [1, 4]) {
    const server = await startServer({ hello: false, env: { WORKERS: String(workers) } })
    try {
      const { note } = await describeWorkers(server, workers)
      await new Promise((resolve) => setTimeout(resolve, 3_000)) // start-up garbage collected, timers settled
      const pids = server.processes()
      const idle = new Map(pids.map((pid) => [pid, rssMiB(pid) ?? 0]))
      // Holds the highest reading so far for each pid. Samples are 250 ms apart, so a shorter peak
      // can go unseen, and a failed reading counts as 0 and leaves the peak as it was.
      const loaded = new Map(pids.map((pid) => [pid, 0]))
      const sampler = setInterval(() => {
        for (const pid of pids) loaded.set(pid, Math.max(loaded.get(pid)!, rssMiB(pid) ?? 0))
      }, 250)
      await load(`${server.baseUrl}/index.php/api/main/selectMh`, { type_id: '-1' })
      clearInterval(sampler)
      for (const [i, pid] of pids.entries()) {
        rows.push([`WORKERS=${workers} (${note})`, i === 0 ? (pids.length > 1 ? 'primary' : 'server') : `child ${i}`, mib(idle.get(pid)!), mib(loaded.get(pid)!)])
        // Carried across both worker counts, so the goal judges the single largest idle process:
        // 82 and 95 MiB are judged as 95.
        worstIdle = Math.max(worstIdle, idle.get(pid)!)
      }
      if (pids.length === 0) rows.push([`WORKERS=${workers}`, '-', 'no node process found', ''])
    } finally {
      await server.stop()
    }
  }
  printTable(`Resident memory per server process (VmRSS; loaded: peak under 50 connections on the series list, 5 s) — ${serverCommand().describe}`, ['server', 'process', 'idle', 'loaded'], rows)
  goal('rss', 'idle RSS ≤ 100 MiB per process (largest)', [worstIdle], (v) => v <= 100, (v) => `${whole(v)} MiB`)
}
