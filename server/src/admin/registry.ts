import type { Config } from '../config.js'
import type { Db } from '../db/index.js'

export interface AdminContext {
  db: Db
  config: Config
  now: number
  /** One line of output for the operator. */
  print(line: string): void
}

export interface AdminCommand {
  name: string
  /** Arguments as shown in help, e.g. "<tel>". */
  args: string
  summary: string
  run(args: string[], ctx: AdminContext): Promise<void>
}

/** Bad input from the operator: printed as it stands, exit code 1. */
export class AdminError extends Error {
  override name = 'AdminError'
}

const registry = new Map<string, AdminCommand>()

/** Each area's command module calls this once per command when it is imported. */
export function command(cmd: AdminCommand): void {
  if (registry.has(cmd.name)) throw new Error(`admin command "${cmd.name}" registered twice`)
  registry.set(cmd.name, cmd)
}

export function commands(): AdminCommand[] {
  return [...registry.values()].sort((a, b) => a.name.localeCompare(b.name))
}

export function findCommand(name: string): AdminCommand | undefined {
  return registry.get(name)
}
