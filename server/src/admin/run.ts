/*
 * Runs one admin command and returns its exit code: 0 for success, 1 for a mistake in the input or
 * configuration, 2 for another failure while migrating or running. Importing the command modules
 * fills the registry, so that must happen before a lookup. Help and unknown names are answered
 * first and need neither configuration nor database.
 */
import { ConfigError, loadConfig, describeDatabase } from '../config.js'
import { openDb } from '../db/index.js'
import { migrateToLatest } from '../db/migrate.js'
import './commands/index.js'
import { AdminError, commands, findCommand } from './registry.js'

function help(print: (line: string) => void): void {
  print('usage: npm run admin -- <command> [args]')
  print('')
  print('commands:')
  const list = [{ name: 'help', args: '', summary: 'list the commands' }, ...commands()]
  // The widest name with its arguments sets the column, so the summaries line up.
  const width = Math.max(...list.map((c) => `${c.name} ${c.args}`.trim().length))
  for (const c of list) print(`  ${`${c.name} ${c.args}`.trim().padEnd(width)}  ${c.summary}`)
}

/** Runs one command line; returns the exit code. */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv, out = console.log, err = console.error): Promise<number> {
  const [name, ...args] = argv
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    help(out)
    return 0
  }
  const cmd = findCommand(name)
  if (!cmd) {
    err(`unknown command: ${name} (npm run admin -- help lists them)`)
    return 1
  }
  let config
  try {
    config = loadConfig(env)
  } catch (e) {
    if (e instanceof ConfigError) {
      err(`configuration error: ${e.message}`)
      return 1
    }
    throw e
  }
  const db = openDb(config.database)
  try {
    // Migration comes before the command, which can then count on the current schema. It sits
    // inside the `try` so that a failure here also closes the database.
    await migrateToLatest(db)
    // The clock is read once, so everything a command stamps with `now` carries the same time.
    await cmd.run(args, { db, config, now: Date.now(), print: out })
    return 0
  } catch (e) {
    if (e instanceof AdminError) {
      err(e.message)
      return 1
    }
    err(`${name} failed on ${describeDatabase(config.database)}: ${e instanceof Error ? e.message : String(e)}`)
    return 2
  } finally {
    // Runs on success and failure alike, before the exit code reaches the caller.
    await db.destroy()
  }
}
