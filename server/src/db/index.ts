/*
 * The database as the rest of the server sees it:
 *   open.ts           openDb: SQLite (WAL, statement cache) or a PostgreSQL pool
 *   sqlite-connections.ts  SQLite: one writer, reads on connections of their own
 *   transactions.ts   withWriteTx, withReadTx
 *   group-commit.ts   SQLite: write transactions that arrive together commit together
 *   compiled.ts       hotQuery, hotStatement: hot-path statements compiled once
 *   handles.ts        Db, the dialect of a handle
 */
export { hotQuery, hotStatement } from './compiled.js'
export { dialectOf, type Db, type Dialect } from './handles.js'
export { openDb } from './open.js'
export { withReadTx, withWriteTx } from './transactions.js'
