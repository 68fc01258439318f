import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { runCli } from '../src/admin/run.js'
import { openDb, type Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'

export interface AdminCli {
  /** The command's environment: the file's DATABASE_URL. A test may swap it for a while. */
  env: Record<string, string>
  /** Runs `npm run admin -- …argv` in-process; its printed lines joined. */
  cli(...argv: string[]): Promise<{ code: number; out: string; err: string }>
}

/**
 * The admin command over a SQLite file of the test file's own, migrated (and seeded) before
 * its tests and removed after them: the command opens the database itself, as it does in use.
 */
export function adminCliOnFile(prefix: string, seed?: (db: Db) => Promise<void>): AdminCli {
  let dir = ''
  const admin: AdminCli = {
    env: {},
    async cli(...argv) {
      const out: string[] = []
      const err: string[] = []
      const code = await runCli(argv, admin.env, (l) => out.push(l), (l) => err.push(l))
      return { code, out: out.join('\n'), err: err.join('\n') }
    },
  }
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix))
    const file = join(dir, 'admin.sqlite')
    admin.env = { DATABASE_URL: `sqlite:${file}` }
    const db = openDb({ kind: 'sqlite', file })
    try {
      await migrateToLatest(db)
      await seed?.(db)
    } finally {
      await db.destroy()
    }
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  return admin
}
