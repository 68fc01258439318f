import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import { dialectOf, type Db } from './index.js'
import { migrations } from './migrations/index.js'

export async function migrateToLatest(db: Db): Promise<MigrationResultSet['results']> {
  const dialect = dialectOf(db)
  const migrator = new Migrator({
    db,
    provider: {
      async getMigrations() {
        const list: Record<string, Migration> = {}
        for (const [name, m] of Object.entries(migrations)) {
          list[name] = {
            up: (d: Kysely<unknown>) => m.up(d as unknown as Kysely<never>, dialect),
            ...(m.down ? { down: (d: Kysely<unknown>) => m.down!(d as unknown as Kysely<never>, dialect) } : {}),
          }
        }
        return list
      },
    },
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
  return results
}
