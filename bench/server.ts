import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { startServer as startRealServer, type RunningServer } from '../e2e/support/server.js'

export type { RunningServer }

const root = fileURLToPath(new URL('..', import.meta.url))

/** The real server on a free port with a throw-away database, with the bench's hello route preloaded. */
export function startServer(options: { env?: Record<string, string> } = {}): Promise<RunningServer> {
  const hello = pathToFileURL(join(root, 'bench', 'hello-route.ts')).href
  return startRealServer({ prefix: 'zarvo-bench-', env: options.env, preload: [hello] })
}
