import { hash, randomBytes } from 'node:crypto'
import { sql, type Expression, type ExpressionBuilder } from 'kysely'
import { hotQuery, type Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import type { User } from './accounts.js'

const DAY_MS = 24 * 3600_000

/** A session token: 32 random bytes, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Only this hash is stored, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  // The one-shot digest: every signed-in request hashes its token.
  return hash('sha256', token, 'hex')
}

export async function createSession(tx: Db, userId: number, now: number, ttlDays: number): Promise<string> {
  const token = newToken()
  await tx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await tx
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + ttlDays * DAY_MS, created_at: now })
    .execute()
  return token
}

type SessionScope = ExpressionBuilder<Database, 'sessions' | 'users'>

/**
 * A read that rides on the session lookup: an expression over the signed-in user's row
 * (`users.id`), usually a scalar subquery answering a count or one JSON value. `now` is the
 * request's time; the other arguments are bound as they are (computed before the call).
 */
export type SessionRider<Args extends unknown[]> = (db: Db, eb: SessionScope, now: number, ...args: Args) => Expression<unknown>

// One lookup by the token's unique index, joined to the user by key, with only what User
// holds (whether a password is set, not its hash).
function sessionSelect(db: Db, tokenHash: string, now: number) {
  return liveSession(db, tokenHash, now)
    .select(['users.id', 'users.tel', 'users.nickname', 'users.headurl', 'users.idnumber', 'users.userx', 'users.inviter_id', 'users.balance_fen', 'users.refundable_fen', 'users.created_at'])
    .select((eb) => eb.case().when('users.password_hash', 'is not', null).then(sql.lit(1)).else(sql.lit(0)).end().as('has_password'))
}

// What makes a token sign someone in, for every lookup: its session unexpired, its account open.
function liveSession(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('users.closed_at', 'is', null)
}

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionSelect>['execute']>>[number]

// Every signed-in request without a rider asks this first.
const sessionUserQuery = hotQuery(sessionSelect)

const acceptable = (token: string) => token !== '' && token.length <= 200

function userOf(row: SessionRow): User {
  return {
    id: row.id,
    tel: row.tel,
    nickname: row.nickname,
    headurl: row.headurl,
    idnumber: Number(row.idnumber),
    userx: row.userx,
    inviterId: row.inviter_id,
    balanceFen: Number(row.balance_fen),
    refundableFen: Number(row.refundable_fen),
    hasPassword: Number(row.has_password) === 1,
    createdAt: Number(row.created_at),
  }
}

/** The user a token signs in, or null when it names no unexpired session. */
export async function userForToken(tx: Db, token: string, now: number): Promise<User | null> {
  if (!acceptable(token)) return null
  const [row] = await sessionUserQuery(tx, hashToken(token), now)
  return row ? userOf(row) : null
}

/** Who a session signs in, when the operation needs no more of the account than its id. */
export interface SignedInId {
  id: number
}

// The lookup without the account's columns: the rider is the whole reply.
function sessionIdSelect(db: Db, tokenHash: string, now: number) {
  return liveSession(db, tokenHash, now).select('users.id')
}

/**
 * The session lookup and a rider in one statement: a signed-in read that needs nothing else
 * pays one database round (on SQLite one read lock) instead of two, and both answers come
 * from one state of the database. The rider's value is null when its subquery finds no row.
 * `user: 'id'` reads only the account's id (a rider that writes the whole reply needs no more);
 * the session is checked the same way.
 */
export function sessionWith<Args extends unknown[]>(rider: SessionRider<Args>): (tx: Db, token: string, now: number, ...args: Args) => Promise<{ user: User; rider: unknown } | null>
export function sessionWith<Args extends unknown[]>(rider: SessionRider<Args>, user: 'id'): (tx: Db, token: string, now: number, ...args: Args) => Promise<{ user: SignedInId; rider: unknown } | null>
export function sessionWith<Args extends unknown[]>(rider: SessionRider<Args>, user: 'all' | 'id' = 'all') {
  const ridden = (eb: Parameters<SessionRider<Args>>[1], db: Db, now: number, args: Args) => sql<unknown>`${rider(db, eb, now, ...args)}`.as('rider')
  if (user === 'id') {
    const query = hotQuery((db: Db, tokenHash: string, now: number, ...args: Args) => sessionIdSelect(db, tokenHash, now).select((eb) => ridden(eb, db, now, args)))
    return byToken(query, (row) => ({ id: row.id }))
  }
  const query = hotQuery((db: Db, tokenHash: string, now: number, ...args: Args) => sessionSelect(db, tokenHash, now).select((eb) => ridden(eb, db, now, args)))
  return byToken(query, userOf)
}

// A lookup by token hash made a lookup by token: a token no session could hold asks nothing.
function byToken<Args extends unknown[], R extends { rider: unknown }, U>(query: (tx: Db, tokenHash: string, now: number, ...args: Args) => Promise<R[]>, userOfRow: (row: R) => U) {
  return async (tx: Db, token: string, now: number, ...args: Args): Promise<{ user: U; rider: unknown } | null> => {
    if (!acceptable(token)) return null
    const [row] = await query(tx, hashToken(token), now, ...args)
    return row ? { user: userOfRow(row), rider: row.rider ?? null } : null
  }
}

/** Every session of the account: after a password is reset or changed, or the account closed. */
export async function endAllSessions(tx: Db, userId: number): Promise<void> {
  await tx.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function endSession(tx: Db, token: string): Promise<void> {
  await tx.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}
