// A throw-away PostgreSQL cluster: initdb in a temporary folder, listening on a free loopback port
// with its socket in that folder, stopped and removed by stop(). Used by with-postgres.mjs (the
// test runs) and by the benchmarks, which want the durable settings a deployment has.
import { spawnSync } from 'node:child_process'
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

/** A cluster could not be made on this machine; `message` says why in a few words. */
export class ClusterUnavailable extends Error {}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The folder holding initdb, pg_ctl and postgres: PG_BIN, PATH, or Debian's versioned folders, newest first. */
function findBinDir() {
  const candidates = [process.env.PG_BIN, ...(process.env.PATH ?? '').split(delimiter)]
  let debian = []
  try {
    debian = readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
      .map((v) => `/usr/lib/postgresql/${v}/bin`)
  } catch {
    // Not installed the Debian way.
  }
  return [...candidates, ...debian].filter(Boolean).find((dir) => isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl')))
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a cluster. `durable: false` (the tests) turns fsync and synchronous commit off, since
 * a cluster that lives for one run gains nothing from them; `durable: true` (the benchmarks)
 * keeps PostgreSQL's own defaults, as a deployment runs. Throws ClusterUnavailable when there
 * is no PostgreSQL to run.
 * @param {{ durable?: boolean, maxConnections?: number }} [options]
 * @returns {Promise<{ url: string, port: number, dir: string, logPath: string, version: string, stop: () => void }>}
 */
export async function startCluster(options = {}) {
  const bin = findBinDir()
  if (!bin) throw new ClusterUnavailable("no initdb and pg_ctl in PG_BIN, on PATH or under /usr/lib/postgresql (Debian's postgresql package provides them)")

  // PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user.
  const asRoot = process.getuid?.() === 0
  let owner
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (id.status !== 0 || gid.status !== 0) throw new ClusterUnavailable('running as root and there is no postgres user to own the cluster')
    owner = { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) }
  }

  /** Runs one of the cluster's programs as its owner; returns its status and output. */
  const pg = (program, args) => {
    const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args]
    return spawnSync(cmd, argv, { encoding: 'utf8', cwd: tmpdir() })
  }

  const dir = mkdtempSync(join(tmpdir(), 'zarvo-pg-'))
  const data = join(dir, 'data')
  const logPath = join(dir, 'server.log')
  let started = false
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    if (started) pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    rmSync(dir, { recursive: true, force: true })
  }

  if (owner) chownSync(dir, owner.uid, owner.gid)
  const init = pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'])
  if (init.status !== 0) {
    stop()
    throw new ClusterUnavailable(`initdb failed: ${(init.stderr || init.error?.message || '').trim().split('\n').pop()}`)
  }

  const port = await freePort()
  const settings = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', `-c max_connections=${options.maxConnections ?? 400}`]
  if (!options.durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off')
  const start = pg('pg_ctl', ['-D', data, '-l', logPath, '-o', settings.join(' '), '-w', '-t', '60', 'start'])
  started = true
  if (start.status !== 0) {
    const why = (start.stderr || start.stdout || '').trim().split('\n').pop()
    stop()
    throw new ClusterUnavailable(`the server did not start (${why})`)
  }
  const version = (spawnSync(join(bin, 'postgres'), ['-V'], { encoding: 'utf8' }).stdout.match(/\d+(\.\d+)+/) ?? [''])[0]
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, logPath, version, stop }
}
