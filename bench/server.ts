import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface RunningServer {
  baseUrl: string
  /** The server's SQLite file, for benchmarks that prepare rows beside it. */
  databaseFile: string
  stop(): Promise<void>
}

/**
 * Starts the real server (server/src/main.ts, unchanged) in its own process on a free port with a
 * throw-away SQLite file, with the hello route preloaded. Its log goes to a file, so that logging
 * costs the same for every target and never blocks on a full pipe.
 */
export async function startServer(options: { env?: Record<string, string> } = {}): Promise<RunningServer> {
  const dir = await mkdtemp(join(tmpdir(), 'zarvo-bench-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const logPath = join(dir, 'server.log')
  const databaseFile = join(dir, 'bench.sqlite')
  const log = createWriteStream(logPath)
  const hello = pathToFileURL(join(root, 'bench', 'hello-route.ts')).href
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', hello, 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${databaseFile}` },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.pipe(log)
  child.stderr.pipe(log)
  const stop = async () => {
    await stopProcess(child)
    await rm(dir, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering(baseUrl, child, logPath)
  } catch (error) {
    await stop()
    throw error
  }
  return { baseUrl, databaseFile, stop }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))))
    })
  })
}

async function waitUntilAnswering(baseUrl: string, child: ChildProcess, logPath: string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the server exited at start:\n${await tail(logPath)}`)
    if (await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2_000) }).then(() => true, () => false)) return
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the server did not answer within 60 s:\n${await tail(logPath)}`)
}

async function stopProcess(child: ChildProcess): Promise<void> {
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

async function tail(path: string): Promise<string> {
  return (await readFile(path, 'utf8').catch(() => '')).split('\n').slice(-30).join('\n')
}
