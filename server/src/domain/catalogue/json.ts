import { sql, type Expression, type RawBuilder } from 'kysely'
import { dialectOf, type Db } from '../../db/index.js'

/*
 * Rows gathered into JSON inside a query, so that a reply made of several lists is one
 * statement: one round trip, one consistent view without a transaction, one prepared
 * statement. The two dialects spell the functions differently and agree on the rest
 * (`agg(x order by …)`); SQLite answers JSON text, pg parses PostgreSQL's json itself.
 */

type Fields = Record<string, Expression<unknown>>

/** A JSON object of the fields (keys are this module's constants, never input). */
export function jsonObject(db: Db, fields: Fields): RawBuilder<unknown> {
  const fn = dialectOf(db) === 'postgres' ? 'json_build_object' : 'json_object'
  return sql`${sql.raw(fn)}(${sql.join(Object.entries(fields).flatMap(([key, value]) => [sql.lit(key), value]))})`
}

/**
 * A JSON array of the values, in this order: a row of a long list read by position, which
 * spares the database writing (and the server parsing) each key once per row.
 */
export function jsonArray(db: Db, values: Expression<unknown>[]): RawBuilder<unknown> {
  const fn = dialectOf(db) === 'postgres' ? 'json_build_array' : 'json_array'
  return sql`${sql.raw(fn)}(${sql.join(values)})`
}

/** One JSON value per row of the group, in the given order (none given: in no order); null for no rows. */
export function jsonList(db: Db, value: Expression<unknown>, orderBy: Expression<unknown>[] = []): RawBuilder<unknown> {
  const fn = dialectOf(db) === 'postgres' ? 'json_agg' : 'json_group_array'
  return orderBy.length ? sql`${sql.raw(fn)}(${value} order by ${sql.join(orderBy)})` : sql`${sql.raw(fn)}(${value})`
}

/**
 * A JSON value as its text on both databases (SQLite's JSON functions answer text already):
 * a reply the database writes whole is sent as it comes, without being parsed.
 */
export function jsonText(db: Db, value: Expression<unknown>): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres' ? sql`(${value})::text` : sql`${value}`
}

/** As jsonList, as text, and "[]" for no rows (PostgreSQL's aggregate answers null). */
export function jsonTextList(db: Db, value: Expression<unknown>, orderBy: Expression<unknown>[] = []): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres' ? sql`coalesce(${jsonText(db, jsonList(db, value, orderBy))}, '[]')` : jsonList(db, value, orderBy)
}

/*
 * A list in order, without a sorter where an index gives the order: SQLite aggregates rows in
 * the order its subquery reads them, so on SQLite the subquery is ordered (rowsInOrder) and the
 * aggregate is not; PostgreSQL is told in the aggregate (aggregateOrder). `keys` name the
 * subquery's columns; the aggregate reads each by its last name under the subquery's alias.
 */
export function rowsInOrder<Q extends { orderBy(ref: never): Q }>(db: Db, rows: Q, keys: readonly string[]): Q {
  return dialectOf(db) === 'postgres' ? rows : keys.reduce((q, key) => q.orderBy(key as never), rows)
}

/** The aggregate's order of a list whose rows came through rowsInOrder: none on SQLite. */
export function aggregateOrder(db: Db, alias: string, keys: readonly string[]): Expression<unknown>[] {
  return dialectOf(db) === 'postgres' ? keys.map((key) => col(`${alias}.${key.slice(key.lastIndexOf('.') + 1)}`)) : []
}

/** A JSON value from a subquery inside jsonObject: SQLite would take the subquery's text for a string. */
export function nested(db: Db, value: Expression<unknown>): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres' ? sql`${value}` : sql`json(${value})`
}

/** What a jsonList or jsonObject column holds, as values. */
export function fromJson<T>(value: unknown): T | null {
  if (value === null || value === undefined) return null
  return (typeof value === 'string' ? JSON.parse(value) : value) as T
}

export const col = (ref: string) => sql.ref(ref)

/** Integer fen as the wire's decimal text, as formatFen spells it: 1250 → "12.50", -5 → "-0.05". */
export function yuanText(db: Db, fen: Expression<unknown>): RawBuilder<string> {
  return dialectOf(db) === 'postgres'
    ? sql`case when ${fen} < 0 then '-' else '' end || (abs(${fen}) / 100)::text || '.' || lpad((abs(${fen}) % 100)::text, 2, '0')`
    : sql`case when ${fen} < 0 then '-' else '' end || (abs(${fen}) / 100) || '.' || substr('0' || (abs(${fen}) % 100), -2)`
}

/** A text as a JSON string literal, for a reply the database writes as text. */
export function jsonString(db: Db, value: Expression<unknown>): RawBuilder<string> {
  return dialectOf(db) === 'postgres' ? sql`to_json(${value}::text)::text` : sql`json_quote(${value})`
}

