import { copyFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildAppIfStale, startServer } from './server.js'

const resultsDir = fileURLToPath(new URL('../test-results', import.meta.url))

/**
 * Builds the app when its build is stale, starts the real server on a free port with a
 * throw-away SQLite file, and hands its address to the tests as E2E_BASE_URL. The returned
 * function is Playwright's teardown: it keeps the server's log beside the results and stops it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildAppIfStale()
  // Every journey signs in from 127.0.0.1, so the per-address SMS cap of a real deployment would trip them.
  const server = await startServer({ prefix: 'zarvo-e2e-', env: { SMS_DAILY_LIMIT_PER_ADDRESS: '10000' } })
  process.env.E2E_BASE_URL = server.baseUrl
  // Journeys that need an operator's hand (crediting a balance) run the admin CLI on this database.
  process.env.E2E_DATABASE_URL = `sqlite:${server.databaseFile}`
  return async () => {
    await mkdir(resultsDir, { recursive: true })
    await copyFile(server.logPath, join(resultsDir, 'server.log')).catch(() => undefined)
    await server.stop()
  }
}
