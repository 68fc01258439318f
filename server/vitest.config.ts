import { defineConfig } from 'vitest/config'

// On PostgreSQL every test migrates a schema of its own before it starts, which takes seconds
// while many test files do the same at once; on SQLite (in memory) it takes milliseconds.
// Sign-ins and SMS codes hash with scrypt (tens of ms each, more while other suites load
// the machine), so a test that signs in fifteen users gets more than the default 5 s.
const onPostgres = /^postgres(ql)?:\/\//.test(process.env.TEST_DATABASE_URL ?? '')

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.spec.ts', 'src/**/*.spec.ts'],
    environment: 'node',
    testTimeout: onPostgres ? 20_000 : 15_000,
    hookTimeout: onPostgres ? 30_000 : 10_000,
  },
})
