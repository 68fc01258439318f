import type { User } from '../domain/accounts/accounts.js'
import { userForToken } from '../domain/accounts/sessions.js'
import type { Db } from '../db/index.js'

/** The user signed in by the request's `token` field, or null. */
export function sessionUser(tx: Db, token: string | undefined, now: number): Promise<User | null> {
  return token === undefined ? Promise.resolve(null) : userForToken(tx, token, now)
}
