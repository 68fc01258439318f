import Database from 'better-sqlite3'

/*
 * This run's SQLite file, opened beside the server: the journeys read what the app keeps,
 * and set up states the app offers no quick way to reach.
 */
export function runDatabase(readonly = false): Database.Database {
  const url = process.env.E2E_DATABASE_URL
  if (!url?.startsWith('sqlite:')) throw new Error('E2E_DATABASE_URL is not a SQLite file: run the tests with e2e/playwright.config.ts')
  const db = new Database(url.slice('sqlite:'.length), { readonly, fileMustExist: true })
  db.pragma('busy_timeout = 10000')
  return db
}

/** The minute between two codes to one number passes at once, as if the user had waited it out. */
export function letCodeGapPass(tel: string): void {
  const db = runDatabase()
  try {
    db.prepare('delete from rate_limits where bucket = ?').run(`sms:gap:${tel}`)
  } finally {
    db.close()
  }
}
