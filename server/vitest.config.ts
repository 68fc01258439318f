import { defineConfig } from 'vitest/config'

// On PostgreSQL every test migrates a schema of its own before it starts, which takes seconds
// while many test files do the same at once; on SQLite (in memory) it takes milliseconds.
const onPostgres = /^postgres(ql)?:\/\//.test(process.env.TEST_DATABASE_URL ?? '')

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.spec.ts', 'src/**/*.spec.ts'],
    environment: 'node',
    testTimeout: onPostgres ? 20_000 : 5_000,
    hookTimeout: onPostgres ? 30_000 : 10_000,
  },
})
