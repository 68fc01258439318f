import type { Kysely } from 'kysely'
import type { Database as Schema } from './schema.js'

export type Db = Kysely<Schema>
export type Dialect = 'sqlite' | 'postgres'

/** A write transaction waiting to run in a batch (SQLite group commit). */
export interface WriteJob {
  fn: (tx: Db) => Promise<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

export interface HandleInfo {
  dialect: Dialect
  /** The handle is already inside a transaction opened by this module. */
  inTx: boolean
  /** SQLite: the write transactions of the batch now running, while it still takes more. */
  batch?: WriteJob[]
}

// Kysely keeps its dialect to itself; remember it for every handle we give out.
const handles = new WeakMap<object, HandleInfo>()

export function remember(db: object, info: HandleInfo): void {
  handles.set(db, info)
}

export function infoOf(db: object): HandleInfo {
  const info = handles.get(db)
  if (!info) throw new Error('This database handle was not opened by openDb()')
  return info
}

export function dialectOf(db: object): Dialect {
  return infoOf(db).dialect
}
