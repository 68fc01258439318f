/*
 * Runs the admin command line's feedback listing against a SQLite file in a temporary directory.
 * beforeAll migrates the file, files two records one day apart and closes the database; each test
 * then calls the command with an environment that points at the file. The tests compare exit code,
 * printed lines and usage error, and afterAll deletes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/run.js'
import { openDb, withWriteTx } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { fileFeedback } from '../src/domain/feedback/feedback.js'
import { T0 } from './helpers.js'

/* The operators read feedback oldest first, from a China calendar day on. */

let dir: string
let env: Record<string, string>

/**
 * Runs the command in this process and collects its output through the two line callbacks. Output
 * stays a list so tests can compare it line by line; errors are joined into one text for
 * searching.
 */
async function cli(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, env, (l) => out.push(l), (l) => err.push(l))
  return { code, out, err: err.join('\n') }
}

const DAY = 86_400_000

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-feedback-'))
  const file = join(dir, 'feedback.sqlite')
  env = { DATABASE_URL: `sqlite:${file}` }
  const db = openDb({ kind: 'sqlite', file })
  try {
    await migrateToLatest(db)
    await withWriteTx(db, async (tx) => {
      // T0 is 2026-01-05 10:00 China time.
      await fileFeedback(tx, { content: '旧的\n两行', tel: '', wechat: '', qq: '', userId: null, ip: '10.0.0.1', now: T0 - DAY })
      await fileFeedback(tx, { content: '新的', tel: '13800001111', wechat: 'wx', qq: '', userId: null, ip: '10.0.0.2', now: T0 })
    })
  } finally {
    // Closed even when seeding fails, so that no handle stays open on a file that is used by path
    // later and finally removed.
    await db.destroy()
  }
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('feedback list', () => {
  it('prints every record oldest first, one a line', async () => {
    const { code, out } = await cli('feedback', 'list')
    expect(code).toBe(0)
    // A line break inside the text is printed as ' / ' to keep one record on one line. Empty
    // contact fields are left out, and the last line is the count.
    expect(out).toEqual([
      '#1 2026-01-04 10:00:00 10.0.0.1 signed out; no contact: 旧的 / 两行',
      '#2 2026-01-05 10:00:00 10.0.0.2 signed out; tel 13800001111, wechat wx: 新的',
      '2 feedback',
    ])
  })

  it('prints from a China day on', async () => {
    // The given day is included, the record keeps its id #2, and the closing count covers only
    // what was printed.
    expect((await cli('feedback', 'list', '--since', '2026-01-05')).out).toEqual(['#2 2026-01-05 10:00:00 10.0.0.2 signed out; tel 13800001111, wechat wx: 新的', '1 feedback'])
  })

  // A missing subcommand, an option without a value, a date in another format and an unknown
  // option all end in the same usage text.
  it.each([[['feedback']], [['feedback', 'list', '--since']], [['feedback', 'list', '--since', '5.1.2026']], [['feedback', 'list', '--from', '2026-01-05']]])('refuses %j', async (argv) => {
    const { code, err } = await cli(...argv)
    expect(code).toBe(1)
    expect(err).toContain('usage: feedback list [--since <YYYY-MM-DD>]')
  })
})
