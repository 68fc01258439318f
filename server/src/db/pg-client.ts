import type pg from 'pg'
import { preparedName } from './compiled.js'

/*
 * How the pool's clients send statements. `pg` sends one query per round trip and writes
 * each to the socket on its own, and at one process those writes are a large part of what
 * a request costs. So a transaction's `begin` is not sent by itself: it goes out in the
 * same message as the transaction's first statement (PostgreSQL runs them in order and
 * answers once). Likewise a transaction driven by transactions.ts may hand its last
 * statement the commit (COMMIT_WITH_NEXT): the statement and the commit go out together,
 * the statement's rows come back, and the transaction is over.
 *
 * Statements compiled by hotStatement run as named prepared statements: a text compiled.ts
 * has named is sent by that name, so PostgreSQL parses and plans it once per connection.
 * Kysely calls query(text, values); everything else passes as is.
 */

/** Sent by itself it would start a transaction; here it waits for the next statement. */
export const BEGIN = 'begin'
/** Not a statement: the next statement (one with values) carries the commit after it. */
export const COMMIT_WITH_NEXT = 'commit /* with the next statement */'

type Pg = typeof pg

interface Kept {
  begin: boolean
  commit: boolean
}

/** What the statement kept back answers Kysely: nothing yet. */
const NOTHING = { command: null, rowCount: null, rows: [], fields: [] }

/** The protocol messages of one more statement, written in the same message as a query's own. */
interface ExtraStatements {
  parse(query: { text: string; name: string }): void
  bind(config: { portal: string; statement: string; values: unknown[] }): void
  execute(config: { portal: string }): void
}

/** The parts of pg's Query this module builds on (its typings leave them out). */
interface QueryInternals {
  text: string
  name?: string
  portal?: string
  callback?: (error: Error | undefined, result: unknown) => void
  requiresPreparation(): boolean
  prepare(connection: unknown): void
  handleCommandComplete(msg: unknown, connection: unknown): void
}

export function pipelinedClient(pg: Pg) {
  // Built from the text, not from a config object, which pg copies property by property.
  const Query = pg.Query as unknown as new (text: string, values: unknown[] | undefined) => QueryInternals

  /** A query with a `begin` before it, a `commit` after it, or both, answered as the query alone. */
  class CarryingQuery extends Query {
    private beginAnswered = false
    private ownAnswered = false

    constructor(
      text: string,
      values: unknown[] | undefined,
      name: string | undefined,
      private readonly begin: boolean,
      private readonly commit: boolean,
    ) {
      super(text, values)
      if (name) this.name = name
      // Without values (a raw text) there is no extended message to put the begin beside.
      if (begin && !commit && !this.requiresPreparation()) this.text = `${BEGIN};\n${text}`
    }

    override prepare(connection: ExtraStatements): void {
      if (this.begin) sendKnown(connection, 'tx_begin')
      super.prepare(connection)
    }

    // pg writes the statement's Execute and then Sync here: the commit goes between them.
    _getRows(connection: ExtraStatements & { sync(): void }, rows?: number): void {
      connection.execute({ portal: this.portal ?? '', ...(rows ? { rows } : {}) } as { portal: string })
      if (this.commit) sendKnown(connection, 'tx_commit')
      connection.sync()
    }

    override handleCommandComplete(msg: unknown, connection: unknown): void {
      if (this.begin && !this.beginAnswered) {
        this.beginAnswered = true
        return
      }
      if (this.ownAnswered && this.commit) return
      this.ownAnswered = true
      super.handleCommandComplete(msg, connection)
    }
  }

  /** A statement of ours, prepared when the connection opened (see carrying): bound and run on the unnamed portal. */
  function sendKnown(connection: ExtraStatements, name: string): void {
    connection.bind({ portal: '', statement: name, values: [] })
    connection.execute({ portal: '' })
  }

  /*
   * Prepares `begin` and `commit` by name in an exchange of their own, before the connection
   * runs anything else: had their ParseComplete come in the answer to another statement,
   * pg would take it for that statement's.
   */
  class PrepareOurs extends Query {
    constructor() {
      super('', undefined)
      this.callback = () => undefined
    }

    submit(connection: ExtraStatements & { sync(): void }): null {
      connection.parse({ text: BEGIN, name: 'tx_begin' })
      connection.parse({ text: 'commit', name: 'tx_commit' })
      connection.sync()
      return null
    }
  }

  return function carrying(client: pg.PoolClient): void {
    const kept: Kept = { begin: false, commit: false }
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    query(new PrepareOurs())
    client.on('error', () => {
      kept.begin = kept.commit = false
    })
    client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
      if (typeof text !== 'string' || rest.length > 0 || typeof values === 'function') return query(text, values, ...rest)
      const hasValues = Array.isArray(values) && values.length > 0
      if (kept.begin && !kept.commit && /^rollback$/i.test(text)) {
        // Nothing was sent, so there is nothing to undo.
        kept.begin = false
        return Promise.resolve(NOTHING)
      }
      if (text === BEGIN && !hasValues && !kept.begin) {
        kept.begin = true
        return Promise.resolve(NOTHING)
      }
      if (text === COMMIT_WITH_NEXT) {
        kept.commit = true
        return Promise.resolve(NOTHING)
      }
      const name = hasValues ? preparedName(text) : undefined
      if (kept.commit && !hasValues) {
        // Only a rollback may come between: the statement the commit waited for never ran.
        kept.commit = false
        if (!/^rollback$/i.test(text)) return Promise.reject(new Error(`a commit was kept for a statement with values, not for: ${text}`))
      }
      if (!kept.begin && !kept.commit && !name) return query(text, values)
      const carried = new CarryingQuery(text, values as unknown[] | undefined, name, kept.begin, kept.commit)
      kept.begin = kept.commit = false
      return new Promise((resolve, reject) => {
        carried.callback = (error: Error | undefined, result: unknown) => (error ? reject(error) : resolve(result))
        query(carried)
      })
    }) as typeof client.query
  }
}
