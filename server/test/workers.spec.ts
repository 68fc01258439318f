/*
 * Spawns real server processes, learns from their printed lines when they are ready and on which
 * port, and then talks to them over HTTP. Each test makes a database, launches servers with its
 * URL, waits for the lines it needs, signs in and finally stops the servers or sees them exit.
 * Processes and clean-up steps are kept in two shared lists that are emptied after each test,
 * processes first, so that no launched server still has its database open when that is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/config.js'
import { MIGRATION_LOCK_KEY } from '../src/db/migrate.js'
import { seeds } from '../src/db/seed/index.js'

/*
 * Server processes started together on a fresh database: WORKERS=4 under one primary, and
 * eight servers started by hand at once. Each must come up (the migrations and the demo
 * seeds run once, whoever is first) and serve; a session made through one process is good
 * in all of them.
 */

interface Started {
  child: ChildProcess
  output: () => string
  /** Resolves with the output once `pattern` has matched `count` lines. */
  lines(pattern: RegExp, count: number): Promise<RegExpMatchArray[]>
}

const children: ChildProcess[] = []
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Taking everything out with splice empties the list for the next test.
  for (const child of children.splice(0)) {
    // Both fields are null only while the process runs. Waiting for the exit of one already gone
    // would hang, since the event does not come twice.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL')
      await once(child, 'exit')
    }
  }
  for (const clean of cleanups.splice(0)) await clean()
})

function launch(env: Record<string, string>): Started {
  // Node with tsx's loader, not the tsx command, which would put a process of its own above each.
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', STATIC_DIR: '/nonexistent-static-dir', ...env },
  })
  // Registered at once, so the process is killed after the test even if an expectation fails
  // before it is stopped.
  children.push(child)
  let text = ''
  const waiting: (() => void)[] = []
  const onData = (d: Buffer) => {
    text += d.toString()
    // Checks stay in the list after they are met. Calling them again is harmless, as a settled
    // promise ignores further calls.
    for (const check of waiting.slice()) check()
  }
  child.stdout!.on('data', onData)
  child.stderr!.on('data', onData)
  return {
    child,
    output: () => text,
    lines: (pattern, count) =>
      new Promise((resolve, reject) => {
        const check = () => {
          // The whole text is matched anew each time, so lines printed before the call count too.
          // That is why a test waits for five ready lines, not one, after it has already seen
          // four.
          const matches = text.split('\n').map((line) => line.match(pattern)).filter((m): m is RegExpMatchArray => m !== null)
          if (matches.length >= count) resolve(matches)
        }
        waiting.push(check)
        // Without this, a server that fails at startup would show only as a timeout. Once the
        // lines have been found, the rejection has no effect.
        child.once('exit', (code) => reject(new Error(`the server exited (${code}) before ${count} lines matched ${pattern}:\n${text}`)))
        // The lines may already be there, and no further output may come to trigger a check.
        check()
      }),
  }
}

/** A POST on a connection of its own, so that the workers take turns answering. */
function post(port: number, path: string, fields: Record<string, string> = {}): Promise<{ code: number; msg: string; data: unknown }> {
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: `/index.php/api${path}`, method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = ''
        res.on('data', (d: Buffer) => (text += d.toString()))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

function get(port: number, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let text = ''
      res.on('data', (d: Buffer) => (text += d.toString()))
      res.on('end', () => resolve(JSON.parse(text)))
    })
      .on('error', reject)
      .end()
  })
}

/** Signs a number in through the first port and checks the session on every port, several times each. */
async function serveTogether(ports: number[], tel = '13900000001'): Promise<void> {
  expect((await post(ports[0], '/msg/sendLoginSms', { tel })).code).toBe(1)
  // The login code is read back from the server's development outbox, so no message has to be
  // received.
  const { messages } = (await get(ports[0], `/dev/outbox?tel=${tel}`)) as { messages: { code: string }[] }
  const login = await post(ports[0], '/user/login', { login_type: 'tel', tel, vercode: messages[0].code, registrationID: '', userx: '' })
  expect(login.code).toBe(1)
  const { token } = login.data as { token: string }
  // Each port appears eight times and each appearance makes two calls, so one port gets 16
  // requests at once and eight ports get 128 together.
  const asks = ports.flatMap((port) => Array.from({ length: 8 }, () => port))
  const replies = await Promise.all(asks.flatMap((port) => [post(port, '/userinfo/getUserinfo', { token }), post(port, '/main/maindata')]))
  expect(replies.map((r) => [r.code, r.msg])).toEqual(replies.map(() => [1, '操作成功']))
  // Promise.all keeps the order of the requests, so odd positions hold the maindata replies. As
  // text they must all be identical, whichever process answered.
  const maindata = replies.filter((_, i) => i % 2 === 1).map((r) => JSON.stringify(r.data))
  expect(new Set(maindata).size).toBe(1)
}

async function stopCleanly(started: Started): Promise<void> {
  started.child.kill('SIGTERM')
  // The code is null when a signal ended the process, so this passes only if the server handled
  // SIGTERM and exited by itself. The output is shown when it fails.
  const [code] = (await once(started.child, 'exit')) as [number | null]
  expect(code, started.output()).toBe(0)
}

/** A database no server has touched: a file in a folder of its own, or a schema of its own. */
async function freshDatabase(kind: 'sqlite' | 'postgres'): Promise<{ url: string; seedRuns(): Promise<string[]> }> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-workers-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'zarvo.sqlite')
    return {
      url: `sqlite:${file}`,
      // Opens the file read-only on a connection of its own, as the servers may still be running.
      async seedRuns() {
        const { default: Database } = await import('better-sqlite3')
        const sqlite = new Database(file, { readonly: true })
        try {
          return (sqlite.prepare('select name from seed_runs order by name').all() as { name: string }[]).map((r) => r.name)
        } finally {
          sqlite.close()
        }
      },
    }
  }
  const base = process.env.TEST_DATABASE_URL!
  // A random name keeps runs that share one PostgreSQL server out of each other's schemas.
  const schema = `w_${randomBytes(6).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try {
      // Takes the lock under the migrations' key, so creating or dropping a schema waits for
      // whoever holds it. The lock belongs to the session and goes when the connection ends, hence
      // no unlock.
      await client.query(`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`)
      return await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`create schema "${schema}"`)
  cleanups.push(async () => void (await admin(`drop schema "${schema}" cascade`)))
  // The base URL may already have a query string, and then the option is appended to it.
  const sep = base.includes('?') ? '&' : '?'
  // The search_path makes table names without a schema resolve to the new one, so the servers need
  // no knowledge of it.
  return {
    url: `${base}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    seedRuns: async () => (await admin(`select name from "${schema}".seed_runs order by name`)).rows.map((r: { name: string }) => r.name),
  }
}

const dialects = process.env.TEST_DATABASE_URL?.match(/^postgres(ql)?:\/\//) ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)
/**
 * Sorted to match the order of seedRuns. Comparing whole lists means each seed must be recorded
 * once, with none missing.
 */
const demoSeeds = seeds.map((s) => s.name).sort()

describe.each(dialects)('several server processes on a fresh %s database', (kind) => {
  it('WORKERS=4: every worker says it is ready, all serve one port, one that dies is replaced, and SIGTERM stops them all', async () => {
    const db = await freshDatabase(kind)
    const server = launch({ DATABASE_URL: db.url, WORKERS: '4' })
    const readyLine = /^worker (\d) ready \(pid (\d+), port (\d+)\)$/
    const ready = await server.lines(readyLine, 4)
    expect(ready.map((m) => m[1]).sort()).toEqual(['1', '2', '3', '4'])
    const [banner] = await server.lines(/^Zarvo盲盒 服务已启动: http:\/\/127\.0\.0\.1:(\d+)$/, 1)
    const port = Number(banner[1])
    // PORT is 0, so the number is chosen at startup. The sets are equal only if every worker
    // reports the port in the banner.
    expect(new Set(ready.map((m) => Number(m[3])))).toEqual(new Set([port]))
    await serveTogether([port])
    expect(await db.seedRuns()).toEqual(demoSeeds)

    // SIGKILL cannot be caught, so the worker gets no chance to shut down in order or tell the
    // primary.
    process.kill(Number(ready.find((m) => m[1] === '2')![2]), 'SIGKILL')
    await server.lines(/^worker 2 \(pid \d+\) stopped unexpectedly \(signal SIGKILL\); starting it again$/, 1)
    // Four first starts and one replacement make five lines. The replacement keeps the number of
    // the worker it stands in for, so 2 appears twice.
    const again = await server.lines(readyLine, 5)
    expect(again.map((m) => m[1]).sort()).toEqual(['1', '2', '2', '3', '4'])
    // A number not used before has to go through the whole sign-in again, now with the replacement
    // among the workers.
    await serveTogether([port], '13900000002')
    await stopCleanly(server)
  }, 120_000)

  it('eight servers started at once all come up and serve, the seeds having run once', async () => {
    const db = await freshDatabase(kind)
    // All are launched without waiting in between, so they compete for the empty database.
    const servers = Array.from({ length: 8 }, () => launch({ DATABASE_URL: db.url }))
    // Each server picks a port of its own, read from the first group of its banner.
    const ports = await Promise.all(servers.map(async (s) => Number((await s.lines(/^Zarvo盲盒 服务已启动: http:\/\/127\.0\.0\.1:(\d+)$/, 1))[0][1])))
    await serveTogether(ports)
    expect(await db.seedRuns()).toEqual(demoSeeds)
    await Promise.all(servers.map(stopCleanly))
  }, 180_000)
})

describe('WORKERS=2 on a port already in use', () => {
  it('says so in one line, starts no worker and exits with 1', async () => {
    const taken = createServer().listen(0, '127.0.0.1')
    // The port is known, and really taken, only once the socket listens.
    await once(taken, 'listening')
    cleanups.push(() => new Promise<void>((done) => taken.close(() => done())))
    const port = (taken.address() as AddressInfo).port
    const db = await freshDatabase('sqlite')
    const server = launch({ DATABASE_URL: db.url, WORKERS: '2', PORT: String(port) })
    const [code] = (await once(server.child, 'exit')) as [number | null]
    expect(code).toBe(1)
    // The comparison covers everything printed on both streams, so a ready line from a worker
    // would fail it as well.
    expect(server.output().trim().split('\n')).toEqual([
      `Zarvo盲盒 服务未启动: 端口 ${port} 已被占用 (port ${port} on 127.0.0.1 is in use: stop the other server or set PORT)`,
    ])
  }, 60_000)
})
