import { CompiledQuery, type QueryResult } from 'kysely'
import { dialectOf, type Db, type Dialect } from './handles.js'
import { plainReads } from './sqlite-connections.js'

/*
 * Statements of the hot paths (a session lookup, a status poll, every statement of a
 * purchase), compiled once per dialect and shape; later calls only bind new values.
 * Building and compiling a Kysely query costs more than running most of ours.
 *
 * The bind order comes from the query itself: the first call of a shape builds the query
 * with a marker in place of every number and text of its arguments, compiles it, and
 * reads from the compiled parameters which argument (or which constant of the query) each
 * placeholder takes. It builds the query from the real arguments as well and checks that
 * both compile to the same SQL and the same values, so a builder that computes with its
 * arguments or branches on them is refused on its first call instead of binding wrongly
 * later. What the builder may branch on is the shape: how many rows or items a list
 * holds, which values are null, the keys of row objects.
 */

interface Compilable<Row> {
  compile(): CompiledQuery<Row>
}

/** Stands for the argument value that comes `leaf`-th in a walk of the arguments while the query is built. */
class Marker {
  constructor(readonly leaf: number) {}
  [Symbol.toPrimitive](): never {
    throw new Error(`hotStatement: the builder computes with argument value no. ${this.leaf + 1}; only the shape of the arguments may decide the query`)
  }
}

const isPlainObject = (v: object) => {
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/**
 * Walks the arguments depth first: collects their numbers and texts (the values a query
 * can bind) in walk order and answers the shape key, what tells one compiled form from
 * another: list lengths, object keys, nulls, undefined and booleans, never a bound value.
 */
function walk(value: unknown, leaves: unknown[]): string {
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'bigint':
      leaves.push(value)
      return '$'
    case 'boolean':
      return value ? 'T' : 'F'
    case 'undefined':
      return 'U'
  }
  if (value === null) return 'N'
  if (Array.isArray(value)) {
    let s = '['
    for (const v of value) s += walk(v, leaves) + ','
    return s + ']'
  }
  if (typeof value !== 'object' || !isPlainObject(value)) {
    throw new Error(`hotStatement: cannot bind an argument of ${Object.prototype.toString.call(value)}`)
  }
  let s = '{'
  for (const k of Object.keys(value)) s += k + ':' + walk((value as Record<string, unknown>)[k], leaves) + ','
  return s + '}'
}

/** The arguments with a Marker in place of every number and text, numbered in walk order. */
function marked(value: unknown, next: { leaf: number }): unknown {
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return new Marker(next.leaf++)
  if (Array.isArray(value)) return value.map((v) => marked(v, next))
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.keys(value).map((k) => [k, marked((value as Record<string, unknown>)[k], next)]))
  return value
}

interface Compiled {
  sql: string
  /** Per bound parameter: the index of an argument value (from 0), or ~k for the k-th constant. */
  binds: number[]
  constants: unknown[]
}

function bindValues(compiled: Compiled, leaves: readonly unknown[]): unknown[] {
  const { binds, constants } = compiled
  const values = new Array<unknown>(binds.length)
  for (let i = 0; i < binds.length; i++) {
    const b = binds[i]
    values[i] = b >= 0 ? leaves[b] : constants[~b]
  }
  return values
}

const sameValues = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]))

function compileShape<Row, Args extends unknown[]>(build: (db: Db, ...args: Args) => Compilable<Row>, db: Db, args: Args, leaves: unknown[]): Compiled {
  const query = build(db, ...(marked(args, { leaf: 0 }) as Args)).compile()
  const constants: unknown[] = []
  const binds = query.parameters.map((p) => (p instanceof Marker ? p.leaf : ~(constants.push(p) - 1)))
  const compiled = { sql: query.sql, binds, constants }
  const real = build(db, ...args).compile()
  const values = bindValues(compiled, leaves)
  if (real.sql !== query.sql || !sameValues(real.parameters, values)) {
    throw new Error(
      `hotStatement: the query built from these arguments is not the one built from their shape ` +
        `(${real.sql} [${real.parameters.join(', ')}] against ${query.sql} [${values.join(', ')}]); ` +
        'a builder may branch on list lengths and nulls, not on values',
    )
  }
  return compiled
}

/*
 * On PostgreSQL each compiled text is also a named prepared statement (the pool's clients
 * look the name up, db/open.ts): parsed and planned once per connection instead of on every
 * call, and each call sends only its values. The names are few (one per statement and
 * shape) and fixed for the life of the process.
 */
const preparedNames = new Map<string, string>()

/** The prepared statement's name for a text compiled here, if it is one. */
export function preparedName(text: string): string | undefined {
  return preparedNames.get(text)
}

function compileFor<Row, Args extends unknown[]>(dialect: Dialect, build: (db: Db, ...args: Args) => Compilable<Row>, db: Db, args: Args, leaves: unknown[]): Compiled {
  const compiled = compileShape(build, db, args, leaves)
  if (dialect === 'postgres' && !preparedNames.has(compiled.sql)) preparedNames.set(compiled.sql, `hot_${preparedNames.size + 1}`)
  return compiled
}

/** Whether every argument is a number or a text: its values are the arguments themselves, and their count is its shape. */
function flat(args: readonly unknown[]): boolean {
  for (let i = 0; i < args.length; i++) {
    const t = typeof args[i]
    if (t !== 'number' && t !== 'string' && t !== 'bigint') return false
  }
  return true
}

/** The statement of one call: the text compiled for the arguments' shape and their values in bind order. */
interface Bound {
  sql: string
  values: unknown[]
}

/** Compiles `build` once per dialect and shape of its arguments; each call binds the arguments' values. */
function binder<Row, Args extends unknown[]>(build: (db: Db, ...args: Args) => Compilable<Row>): (db: Db, args: Args) => Bound {
  // Per dialect: by shape key, and for arguments that are all numbers or texts, by their count.
  const shapes = { sqlite: new Map<string, Compiled>(), postgres: new Map<string, Compiled>() }
  const flatShapes = { sqlite: [] as Compiled[], postgres: [] as Compiled[] }
  return (db, args) => {
    const dialect = dialectOf(db)
    let leaves: unknown[]
    let compiled: Compiled | undefined
    if (flat(args)) {
      leaves = args
      compiled = flatShapes[dialect][args.length]
      if (!compiled) flatShapes[dialect][args.length] = compiled = compileFor(dialect, build, db, args, leaves)
    } else {
      leaves = []
      const key = walk(args, leaves)
      compiled = shapes[dialect].get(key)
      if (!compiled) shapes[dialect].set(key, (compiled = compileFor(dialect, build, db, args, leaves)))
    }
    return { sql: compiled.sql, values: bindValues(compiled, leaves) }
  }
}

/*
 * On the root handle of a SQLite file a statement that only reads runs on the reader
 * connection's prepared statement directly (`plainReads`, sqlite-connections.ts), where the
 * query executor would run the same statement on the same connection after a round of
 * connection objects and promises that cost as much as the shorter statements themselves.
 * Everything else (a transaction's handle, a write, PostgreSQL, an in-memory database) goes
 * through `db.executeQuery` as any query does.
 */

/** Compiles `build` once per dialect and shape of its arguments; each call binds the arguments' values. */
export function hotStatement<Row, Args extends unknown[]>(build: (db: Db, ...args: Args) => Compilable<Row>) {
  const bind = binder(build)
  return async function run(db: Db, ...args: Args): Promise<QueryResult<Row>> {
    const { sql, values } = bind(db, args)
    const rows = plainReads(db)?.(sql, values)
    if (rows) return { rows: rows as Row[] }
    return db.executeQuery<Row>(CompiledQuery.raw(sql, values) as CompiledQuery<Row>)
  }
}

/** hotStatement for a read: the rows (without a promise of its own around the statement's). */
export function hotQuery<Row, Args extends unknown[]>(build: (db: Db, ...args: Args) => Compilable<Row>) {
  const bind = binder(build)
  return (db: Db, ...args: Args): Promise<Row[]> => {
    try {
      const { sql, values } = bind(db, args)
      const rows = plainReads(db)?.(sql, values)
      if (rows) return Promise.resolve(rows as Row[])
      return db.executeQuery<Row>(CompiledQuery.raw(sql, values) as CompiledQuery<Row>).then((result) => result.rows)
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }
}
