import { expect } from 'vitest'
import type { Db } from '../src/db/index.js'
import { describeViolation, runAudit } from '../src/domain/audit/audit.js'

/**
 * Fails with every violation listed when the books of db do not hold: for a spec's
 * afterEach (before its close), so every test that moves money also proves it kept them.
 */
export async function expectAuditClean(db: Db): Promise<void> {
  const { violations } = await runAudit(db)
  expect(violations.map(describeViolation)).toEqual([])
}
