import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
const resultsDir = fileURLToPath(new URL('../test-results', import.meta.url))

/**
 * Builds the app when its build is missing or older than its sources, starts the real server on a
 * free port with a throw-away SQLite file, and hands its address to the tests as E2E_BASE_URL.
 * The returned function is Playwright's teardown: it stops the server and removes the database.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildAppIfStale()
  const dir = await mkdtemp(join(tmpdir(), 'zarvo-e2e-'))
  const log = join(dir, 'server.log')
  let server: ChildProcess | undefined
  const teardown = async (): Promise<void> => {
    if (server) await stop(server)
    await mkdir(resultsDir, { recursive: true })
    await copyFile(log, join(resultsDir, 'server.log')).catch(() => undefined)
    await rm(dir, { recursive: true, force: true })
  }
  try {
    const port = await freePort()
    const baseUrl = `http://127.0.0.1:${port}`
    // Every journey signs in from 127.0.0.1, so the per-address SMS cap of a real deployment would trip them.
    server = startServer({ PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${join(dir, 'e2e.sqlite')}`, SMS_DAILY_LIMIT_PER_ADDRESS: '10000' }, log)
    await waitUntilAnswering(baseUrl, server, log)
    process.env.E2E_BASE_URL = baseUrl
    // Journeys that need an operator's hand (crediting a balance) run the admin CLI on this database.
    process.env.E2E_DATABASE_URL = `sqlite:${join(dir, 'e2e.sqlite')}`
    return teardown
  } catch (error) {
    await teardown()
    throw error
  }
}

async function buildAppIfStale(): Promise<void> {
  const mobile = join(root, 'mobile')
  const built = await stat(join(mobile, 'dist', 'index.html')).then((s) => s.mtimeMs, () => 0)
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'build'].map((name) => join(mobile, name))
  let newest = 0
  for (const source of sources) newest = Math.max(newest, await newestMtime(source))
  if (built > newest) return
  const result = spawnSync('npm', ['run', 'build', '-w', 'mobile'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('Building the app failed (npm run build -w mobile)')
}

async function newestMtime(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined)
  if (!info) return 0
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestMtime(join(path, entry)))
  return newest
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

function startServer(env: Record<string, string>, logPath: string): ChildProcess {
  const tsx = join(root, 'node_modules', '.bin', 'tsx')
  // Its own process group, so that stopping it also stops whatever tsx started underneath.
  const child = spawn(tsx, ['server/src/main.ts'], { cwd: root, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  const log = createWriteStream(logPath)
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)
  return child
}

async function waitUntilAnswering(baseUrl: string, server: ChildProcess, logPath: string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) {
      throw new Error(`The server exited before answering:\n${await tail(logPath)}`)
    }
    const answered = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2_000) }).then(() => true, () => false)
    if (answered) return
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`The server did not answer at ${baseUrl} within 60 s:\n${await tail(logPath)}`)
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal)
    } catch {
      // already gone
    }
  }
  signalGroup('SIGTERM')
  const timer = setTimeout(() => signalGroup('SIGKILL'), 5_000)
  await exited
  clearTimeout(timer)
}

async function tail(path: string): Promise<string> {
  const text = await readFile(path, 'utf8').catch(() => '')
  return text.split('\n').slice(-40).join('\n')
}

