// The real server as `npm start -w server` runs it (compiled JavaScript once the server has a
// build, TypeScript through tsx before that), in its own process group on a free port, on a
// throw-away SQLite file or a PostgreSQL database the caller names. What a setting did is read
// from the server itself: the processes it runs, the "worker N ready" lines it prints.
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, readlinkSync, realpathSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freePort, spawnLogged, stopGroup, waitUntilAnswering } from '../e2e/support/server.js'
import type { DatabaseConfig } from '../server/src/config.js'
import { verdict } from './table.js'
import { load, probe } from './throughput.js'

export const helloPath = '/bench/hello'

const root = fileURLToPath(new URL('..', import.meta.url))
const serverDir = join(root, 'server')
const helloModule = pathToFileURL(join(root, 'bench', 'hello-route.mjs')).href

interface Command {
  /** How the bench's tables name it. */
  describe: string
  argv: (preload: string[]) => { file: string; args: string[]; env: Record<string, string> }
}

let command: Command | undefined

/**
 * The server's start script, turned into a command the bench can add preloads to. Steps before
 * the last `&&` (a build) run once here, not at every start: the bench starts many servers, some
 * at the same moment.
 */
export function serverCommand(): Command {
  if (command) return command
  const manifest = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as { scripts?: Record<string, string> }
  const start = manifest.scripts?.start ?? ''
  const steps = start.split('&&').map((step) => step.trim())
  const last = steps.pop() ?? ''
  const imports = (preload: string[]) => preload.flatMap((module) => ['--import', module])
  const tsx = /^tsx\s+(\S+)$/.exec(last)
  const node = /^node\s+(.+)$/.exec(last)
  if (!tsx && !node) {
    // A start script the bench cannot take apart runs through npm, with the preloads in NODE_OPTIONS.
    command = {
      describe: `npm start -w server (${start})`,
      argv: (preload) => ({ file: 'npm', args: ['run', 'start', '-w', 'server'], env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} ${imports(preload).join(' ')}`.trim() } }),
    }
    return command
  }
  for (const step of steps) {
    const done = spawnSync('sh', ['-c', step], { cwd: serverDir, encoding: 'utf8' })
    if (done.status !== 0) throw new Error(`${step} (in server/) failed:\n${done.stdout}${done.stderr}`)
  }
  const prepared = steps.length ? `; once before: ${steps.join(' && ')}` : ''
  if (tsx) command = { describe: `tsx ${tsx[1]} (TypeScript through a loader)${prepared}`, argv: (preload) => ({ file: process.execPath, args: [...imports(['tsx', ...preload]), tsx[1]], env: {} }) }
  else command = { describe: `node ${node![1]} (compiled)${prepared}`, argv: (preload) => ({ file: process.execPath, args: [...imports(preload), ...node![1].split(/\s+/)], env: {} }) }
  return command
}

export interface RunningServer {
  baseUrl: string
  /** The throw-away folder holding the log (and the SQLite file). */
  dir: string
  /** The server's SQLite file (empty on PostgreSQL). */
  databaseFile: string
  database: DatabaseConfig
  logPath: string
  /** The processes the server runs: the one started and, with workers, its children. */
  processes(): number[]
  /** How many distinct "worker N ready" lines the server printed. */
  workersReady(): Promise<number>
  log(): Promise<string>
  stop(): Promise<void>
}

const VARIED = ['LOG_LEVEL', 'WORKERS', 'REPLY_CACHE_MS', 'SQLITE_SYNCHRONOUS', 'DATABASE_URL', 'MAX_UNPAID_ORDERS']

export interface StartOptions {
  /** Settings beside the port, host and database the runner chooses. */
  env?: Record<string, string>
  /** A PostgreSQL database for the server; a fresh SQLite file without one. */
  postgresUrl?: string
  /** A SQLite file shared with other servers (the start-up race); a fresh one without. */
  sqliteFile?: string
  /** The bench's hello route (default true). */
  hello?: boolean
  /** How long to wait for the first answer. */
  timeoutMs?: number
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dir = await mkdtemp(join(tmpdir(), 'zarvo-bench-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const logPath = join(dir, 'server.log')
  const databaseFile = options.postgresUrl ? '' : (options.sqliteFile ?? join(dir, 'zarvo.sqlite'))
  const database: DatabaseConfig = options.postgresUrl ? { kind: 'postgres', url: options.postgresUrl } : { kind: 'sqlite', file: databaseFile }
  const { file, args, env } = serverCommand().argv(options.hello === false ? [] : [helloModule])
  // Settings the bench varies start from what ships, whatever the shell running the bench has set.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !VARIED.includes(key)))
  const child = spawnLogged(file, args, {
    cwd: serverDir,
    env: { ...inherited, ...env, ...options.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: options.postgresUrl ?? `sqlite:${databaseFile}` },
    logPath,
  })
  const server: RunningServer = {
    baseUrl,
    dir,
    databaseFile,
    database,
    logPath,
    processes: () => (child.pid === undefined ? [] : serverProcesses(child.pid)),
    workersReady: async () => countReady(await readFile(logPath, 'utf8').catch(() => '')),
    log: () => readFile(logPath, 'utf8').catch(() => ''),
    stop: async () => {
      await stopGroup(child)
      await rm(dir, { recursive: true, force: true })
    },
  }
  try {
    await waitUntilAnswering(baseUrl, child, logPath, { timeoutMs: options.timeoutMs ?? 60_000, pollMs: 100, tailLines: 30 })
    const asked = Number(options.env?.WORKERS ?? 1)
    if (asked > 1) await waitForWorkers(server, asked)
  } catch (error) {
    await server.stop()
    throw error
  }
  return server
}

export function countReady(log: string): number {
  return new Set(log.split('\n').filter((line) => /\bworker\b.*\bready\b/i.test(line)).map((line) => /\bworker\D{0,3}(\d+)/i.exec(line)?.[1] ?? line)).size
}

/** Until every worker asked for said it is ready, or (a server without workers) none does. */
async function waitForWorkers(server: RunningServer, asked: number): Promise<void> {
  const start = Date.now()
  while (Date.now() - start < 30_000) {
    const ready = await server.workersReady()
    if (ready >= asked || (ready === 0 && Date.now() - start > 3_000)) return
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** "4 processes" when the server ran them, else what it did instead. */
export async function describeWorkers(server: RunningServer, asked: number): Promise<{ processes: number; note: string }> {
  const ready = await server.workersReady()
  if (asked <= 1) return { processes: 1, note: '1 process' }
  if (ready === 0) return { processes: 1, note: '1 process (WORKERS not supported)' }
  return { processes: ready, note: ready < asked ? `${ready} of ${asked} workers ready` : `${ready} workers` }
}

const nodeBinary = realpathSync(process.execPath)

/** pid and its descendants that run node itself (not npm, not a shell). */
function serverProcesses(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)])
    } catch {
      // gone meanwhile
    }
  }
  const all: number[] = []
  const walk = (p: number) => {
    all.push(p)
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(pid)
  return all.filter((p) => {
    try {
      const cmdline = readFileSync(`/proc/${p}/cmdline`, 'utf8')
      return realpathSync(readlinkSync(`/proc/${p}/exe`)) === nodeBinary && !cmdline.startsWith('npm')
    } catch {
      return false
    }
  })
}

/** Resident memory of a process in MiB (VmRSS), or undefined when it is gone. */
export function rssMiB(pid: number): number | undefined {
  try {
    const kib = /VmRSS:\s+(\d+)\s*kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kib === undefined ? undefined : Number(kib) / 1024
  } catch {
    return undefined
  }
}

export interface HelloTarget {
  name: string
  /** The path on the server; `helloPath` for the hello route itself, measured first. */
  path: string
  /** The least share of hello's rate the target should reach, when it has a goal. */
  goal?: number
}

/**
 * Each target in turn (a one-second warm-up, then the load), the same form for all: its rate,
 * p99 and share of the hello route's rate, as the rows of a `target | req/s | p99 | vs hello |
 * note` table. A target that does not answer yet is a row that says why.
 */
export async function readsAgainstHello(baseUrl: string, targets: HelloTarget[], form: Record<string, string>, options: { connections: number; seconds: number }): Promise<string[][]> {
  const rows: string[][] = []
  let hello = 0
  for (const target of targets) {
    const url = `${baseUrl}${target.path}`
    const check = await probe(url, form)
    if (!check.ok) {
      rows.push([target.name, '-', '-', '-', check.note])
      continue
    }
    await load(url, form, { connections: 10, seconds: 1 }) // warm-up
    const m = await load(url, form, options)
    if (target.path === helloPath) hello = m.requestsPerSecond
    const share = m.requestsPerSecond / hello
    rows.push([
      target.name,
      m.requestsPerSecond.toFixed(0),
      `${m.p99} ms`,
      target.path === helloPath ? '' : `${(share * 100).toFixed(0)} %${target.goal ? ` (goal ≥ ${target.goal * 100} %) ${verdict(share >= target.goal)}` : ''}`,
      m.failed ? `${m.failed} failed` : '',
    ])
  }
  return rows
}
