// `node scripts/with-postgres.mjs <command…>`: runs the command against a throw-away PostgreSQL
// cluster, named to it by TEST_DATABASE_URL. The cluster lives in a temporary folder, listens on
// a free loopback port with its socket in that folder, and is stopped and removed afterwards,
// also when the command fails or the run is interrupted. When no cluster can be started the run
// is skipped with one line, as the browser tests are when there is no browser.
import { spawn } from 'node:child_process'
import { constants as os } from 'node:os'
import { ClusterUnavailable, startCluster } from './pg-cluster.mjs'

const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]')
  process.exit(2)
}

let cluster
try {
  cluster = await startCluster({ durable: false })
} catch (error) {
  if (!(error instanceof ClusterUnavailable)) throw error
  console.log(`PostgreSQL tests skipped: ${error.message}.`)
  process.exit(0)
}

let child
function onSignal(signal) {
  // The command sees the signal too (it shares the terminal); wait for it, then clean up.
  if (child && child.exitCode === null) child.kill(signal)
  else {
    cluster.stop()
    process.exit(128 + os.signals[signal])
  }
}
process.on('SIGINT', onSignal)
process.on('SIGTERM', onSignal)
process.on('exit', () => cluster.stop())

console.log(`PostgreSQL ${cluster.version} on port ${cluster.port}: ${command.join(' ')}`)
child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } })
const status = await new Promise((resolve) => {
  child.once('error', (error) => {
    console.error(error.message)
    resolve(1)
  })
  child.once('exit', (code, signal) => resolve(code ?? 128 + (os.signals[signal] ?? 0)))
})
cluster.stop()
process.exit(status)
