import { CompiledQuery, type QueryResult } from 'kysely'
import { dialectOf, type Db } from './handles.js'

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

type Path = readonly (string | number)[]

/** Stands for the argument value at `path` while the query is built. */
class Marker {
  constructor(readonly path: Path) {}
  [Symbol.toPrimitive](): never {
    throw new Error(`hotStatement: the builder computes with the argument at [${this.path.join('][')}]; only its shape may decide the query`)
  }
}

/** A value the compiled query binds: an argument by its path, or a constant of the query. */
type Bind = { path: Path } | { constant: unknown }

const isPlainObject = (v: object) => {
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** The arguments with a Marker for every number and text; null, undefined and booleans stay (they are shape). */
function marked(value: unknown, path: Path): unknown {
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return new Marker(path)
  if (value === null || value === undefined || typeof value === 'boolean') return value
  if (Array.isArray(value)) return value.map((v, i) => marked(v, [...path, i]))
  if (typeof value === 'object' && isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, marked(v, [...path, k])]))
  }
  throw new Error(`hotStatement: cannot bind the argument at [${path.join('][')}] (${Object.prototype.toString.call(value)})`)
}

/** What tells one compiled form from another: list lengths, keys, nulls; never the values bound. */
function shapeOf(value: unknown): string {
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'bigint':
      return '$'
    case 'boolean':
      return value ? 'T' : 'F'
    case 'undefined':
      return 'U'
  }
  if (value === null) return 'N'
  if (Array.isArray(value)) {
    let s = '['
    for (const v of value) s += shapeOf(v) + ','
    return s + ']'
  }
  let s = '{'
  for (const k in value as object) s += k + ':' + shapeOf((value as Record<string, unknown>)[k]) + ','
  return s + '}'
}

function at(args: readonly unknown[], path: Path): unknown {
  let v: unknown = args
  for (const key of path) v = (v as Record<string | number, unknown>)[key]
  return v
}

const bindValues = (binds: readonly Bind[], args: readonly unknown[]) => binds.map((b) => ('path' in b ? at(args, b.path) : b.constant))

const sameValues = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]))

interface Compiled {
  sql: string
  binds: Bind[]
}

function compileShape<Row, Args extends unknown[]>(build: (db: Db, ...args: Args) => Compilable<Row>, db: Db, args: Args): Compiled {
  const query = build(db, ...(marked(args, []) as Args)).compile()
  const binds = query.parameters.map((p): Bind => (p instanceof Marker ? { path: p.path } : { constant: p }))
  const real = build(db, ...args).compile()
  const values = bindValues(binds, args)
  if (real.sql !== query.sql || !sameValues(real.parameters, values)) {
    throw new Error(
      `hotStatement: the query built from these arguments is not the one built from their shape ` +
        `(${real.sql} [${real.parameters.join(', ')}] against ${query.sql} [${values.join(', ')}]); ` +
        'a builder may branch on list lengths and nulls, not on values',
    )
  }
  return { sql: query.sql, binds }
}

/** Compiles `build` once per dialect and shape of its arguments; each call binds the arguments' values. */
export function hotStatement<Row, Args extends unknown[]>(build: (db: Db, ...args: Args) => Compilable<Row>) {
  const shapes = new Map<string, Compiled>()
  return async function run(db: Db, ...args: Args): Promise<QueryResult<Row>> {
    const key = `${dialectOf(db)} ${shapeOf(args)}`
    let compiled = shapes.get(key)
    if (!compiled) shapes.set(key, (compiled = compileShape(build, db, args)))
    return db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, bindValues(compiled.binds, args)) as CompiledQuery<Row>)
  }
}

/** hotStatement for a read: the rows. */
export function hotQuery<Row, Args extends unknown[]>(build: (db: Db, ...args: Args) => Compilable<Row>) {
  const run = hotStatement(build)
  return async (db: Db, ...args: Args): Promise<Row[]> => (await run(db, ...args)).rows
}
