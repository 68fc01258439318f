// `node scripts/with-postgres.mjs <command…>`: runs the command against a throw-away PostgreSQL
// cluster, named to it by TEST_DATABASE_URL. The cluster lives in a temporary folder, listens on
// a free loopback port with its socket in that folder, and is stopped and removed afterwards,
// also when the command fails or the run is interrupted. When no cluster can be started the run
// is skipped with one line, as the browser tests are when there is no browser.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { constants as os, tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]')
  process.exit(2)
}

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

function skip(why) {
  console.log(`PostgreSQL tests skipped: ${why}.`)
  process.exit(0)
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

const bin = findBinDir()
if (!bin) skip('no initdb and pg_ctl in PG_BIN, on PATH or under /usr/lib/postgresql (Debian\'s postgresql package provides them)')

// PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0
let owner
if (asRoot) {
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (id.status !== 0 || gid.status !== 0) skip('running as root and there is no postgres user to own the cluster')
  owner = { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

/** Runs one of the cluster's programs as its owner; returns its status and output. */
function pg(program, args) {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args]
  return spawnSync(cmd, argv, { encoding: 'utf8', cwd: tmpdir() })
}

const dir = mkdtempSync(join(tmpdir(), 'zarvo-pg-'))
const data = join(dir, 'data')
let started = false
let cleaned = false

function cleanUp() {
  if (cleaned) return
  cleaned = true
  if (started) pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
  rmSync(dir, { recursive: true, force: true })
}

let child
function onSignal(signal) {
  // The command sees the signal too (it shares the terminal); wait for it, then clean up.
  if (child && child.exitCode === null) child.kill(signal)
  else {
    cleanUp()
    process.exit(128 + os.signals[signal])
  }
}
process.on('SIGINT', onSignal)
process.on('SIGTERM', onSignal)
process.on('exit', cleanUp)

if (owner) chownSync(dir, owner.uid, owner.gid)
const init = pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'])
if (init.status !== 0) {
  cleanUp()
  skip(`initdb failed: ${(init.stderr || init.error?.message || '').trim().split('\n').pop()}`)
}

const port = await freePort()
// A cluster that lives for one run: durability buys nothing, speed does.
const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=400', '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
const start = pg('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options.join(' '), '-w', '-t', '60', 'start'])
started = true
if (start.status !== 0) {
  const why = (start.stderr || start.stdout || '').trim().split('\n').pop()
  cleanUp()
  skip(`the server did not start (${why})`)
}

const url = `postgres://postgres@127.0.0.1:${port}/postgres`
console.log(`PostgreSQL ${(spawnSync(join(bin, 'postgres'), ['-V'], { encoding: 'utf8' }).stdout.match(/\d+(\.\d+)+/) ?? [''])[0]} on port ${port}: ${command.join(' ')}`)
child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } })
const status = await new Promise((resolve) => {
  child.once('error', (error) => {
    console.error(error.message)
    resolve(1)
  })
  child.once('exit', (code, signal) => resolve(code ?? 128 + (os.signals[signal] ?? 0)))
})
cleanUp()
process.exit(status)
