import { toUser, type User } from '../domain/accounts/accounts.js'
import { userForToken } from '../domain/accounts/sessions.js'
import type { Db } from '../db/index.js'


/** The user signed in by the request's `token` field, or null. */
export async function sessionUser(tx: Db, token: string | undefined, now: number): Promise<User | null> {
  if (token === undefined) return null
  const row = await userForToken(tx, token, now)
  return row ? toUser(row) : null
}
