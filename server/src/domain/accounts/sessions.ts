import { hash, randomBytes } from 'node:crypto'
import { hotQuery, type Db } from '../../db/index.js'
import type { UserRow } from '../../db/schema.js'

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

// Every signed-in request asks this first.
const sessionUserQuery = hotQuery((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
)

/** The user a token signs in, or null when it names no unexpired session. */
export async function userForToken(tx: Db, token: string, now: number): Promise<UserRow | null> {
  if (token === '' || token.length > 200) return null
  const [row] = await sessionUserQuery(tx, hashToken(token), now)
  return row ?? null
}

export async function endSession(tx: Db, token: string): Promise<void> {
  await tx.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}
