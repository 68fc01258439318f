import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { closeSync, openSync } from 'node:fs'
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The browser journeys and the benchmarks run the real server the same way; this is that way.

const root = fileURLToPath(new URL('../..', import.meta.url))

/** Builds the app when its build is missing or older than one of its sources. */
export async function buildAppIfStale(): Promise<void> {
  const mobile = join(root, 'mobile')
  const built = await stat(join(mobile, 'dist', 'index.html')).then((s) => s.mtimeMs, () => 0)
  let newest = 0
  for (const source of ['src', 'public', 'index.html', 'vite.config.ts', 'build']) newest = Math.max(newest, await newestMtime(join(mobile, source)))
  if (built > newest) return
  const result = spawnSync('npm', ['run', 'build', '-w', 'mobile'], { cwd: root, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`Building the app failed (npm run build -w mobile):\n${result.stdout}${result.stderr}`)
}

async function newestMtime(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined)
  if (!info?.isDirectory()) return info?.mtimeMs ?? 0
  let newest = info.mtimeMs
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestMtime(join(path, entry)))
  return newest
}

export interface RunningServer {
  baseUrl: string
  /** The throw-away folder holding the database and the log. */
  dir: string
  /** The server's SQLite file. */
  databaseFile: string
  logPath: string
  /** Stops the server (and whatever it started) and removes its folder. */
  stop(): Promise<void>
}

export interface StartOptions {
  /** Settings beside the port, host and database the runner chooses. */
  env?: Record<string, string>
  /** Modules Node loads into the server before it starts (`--import`). */
  preload?: string[]
  /** Prefix of the throw-away folder's name. */
  prefix?: string
}

/**
 * Starts server/src/main.ts, unchanged, in its own process group on a free port with a
 * throw-away SQLite file, and waits until it answers. Its output goes to a log file, so logging
 * never blocks on a full pipe.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dir = await mkdtemp(join(tmpdir(), options.prefix ?? 'zarvo-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const logPath = join(dir, 'server.log')
  const databaseFile = join(dir, 'zarvo.sqlite')
  const imports = ['tsx', ...(options.preload ?? [])].flatMap((module) => ['--import', module])
  const child = spawnLogged(process.execPath, [...imports, 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${databaseFile}` },
    logPath,
  })
  const stop = async () => {
    await stopGroup(child)
    await rm(dir, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering(baseUrl, child, logPath)
  } catch (error) {
    await stop()
    throw error
  }
  return { baseUrl, dir, databaseFile, logPath, stop }
}

/** A port nothing listens on now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))))
    })
  })
}

/**
 * Runs a command in its own process group (so stopping it stops whatever it started), its
 * output going straight to `logPath` as an operator's redirect would: the child writes to the
 * file itself, so logging never blocks on a full pipe and no line passes through this process,
 * whose event loop may be driving a load.
 */
export function spawnLogged(file: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv; logPath: string }): ChildProcess {
  const log = openSync(options.logPath, 'a')
  try {
    return spawn(file, args, { cwd: options.cwd, env: options.env, detached: true, stdio: ['ignore', log, log] })
  } finally {
    closeSync(log)
  }
}

export interface AnswerWait {
  /** Default 60 s. */
  timeoutMs?: number
  /** Time between two tries; default 200 ms. */
  pollMs?: number
  /** Lines of the log a failure quotes; default 40. */
  tailLines?: number
}

/** Until `GET /` answers at all; throws, quoting the log's end, if the server exits first or the time runs out. */
export async function waitUntilAnswering(baseUrl: string, child: ChildProcess, logPath: string, wait: AnswerWait = {}): Promise<void> {
  const { timeoutMs = 60_000, pollMs = 200, tailLines = 40 } = wait
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The server exited before answering:\n${await tail(logPath, tailLines)}`)
    if (await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2_000) }).then(() => true, () => false)) return
    await new Promise((resolve) => setTimeout(resolve, pollMs))
  }
  throw new Error(`The server did not answer at ${baseUrl} within ${timeoutMs / 1000} s:\n${await tail(logPath, tailLines)}`)
}

/** SIGTERM to the child's process group, SIGKILL after 5 s; resolves once the child has exited. */
export async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return
  const pid = child.pid
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name)
    } catch {
      // already gone
    }
  }
  signal('SIGTERM')
  const timer = setTimeout(() => signal('SIGKILL'), 5_000)
  await exited
  clearTimeout(timer)
}

async function tail(path: string, lines: number): Promise<string> {
  return (await readFile(path, 'utf8').catch(() => '')).split('\n').slice(-lines).join('\n')
}
