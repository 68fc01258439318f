// One throw-away PostgreSQL 15 cluster for the whole bench run, with the durable settings a
// deployment has (fsync and synchronous commit on, as SQLite runs synchronous=FULL beside it),
// and a fresh database in it for each server the bench starts.
import { sql } from 'kysely'
import { openDb } from '../server/src/db/index.js'
import { startCluster, type Cluster } from '../scripts/pg-cluster.mjs'

let cluster: Promise<Cluster> | undefined
let made = 0

function theCluster(): Promise<Cluster> {
  cluster ??= startCluster({ durable: true, maxConnections: 400 }).then((c) => {
    process.once('exit', () => c.stop())
    return c
  })
  return cluster
}

export async function postgresVersion(): Promise<string> {
  return (await theCluster()).version
}

/** The URL of a new, empty database in the bench's cluster. */
export async function freshPostgres(): Promise<string> {
  const c = await theCluster()
  const name = `bench_${process.pid}_${++made}`
  const admin = openDb({ kind: 'postgres', url: c.url })
  try {
    await sql`create database ${sql.id(name)}`.execute(admin)
  } finally {
    await admin.destroy()
  }
  return c.url.replace(/\/postgres$/, `/${name}`)
}

/** The cluster's own log, where PostgreSQL reports every "deadlock detected". */
export async function postgresLog(): Promise<string> {
  const { readFile } = await import('node:fs/promises')
  return readFile((await theCluster()).logPath, 'utf8').catch(() => '')
}

export async function stopPostgres(): Promise<void> {
  if (cluster) (await cluster.catch(() => undefined))?.stop()
  cluster = undefined
}
