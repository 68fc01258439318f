/*
 * Runs the real server entry point as a child process while a listener here holds the port it is
 * told to use. The child's exit code and output are gathered in full, and the test compares them
 * with the one line an operator should see.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createServer, type Server } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/config.js'

let taken: Server
let port: number

beforeAll(async () => {
  taken = createServer()
  // Port 0 lets the system pick a free port. address() answers null until the listener is up,
  // hence the wait before `port` is read.
  taken.listen(0, '127.0.0.1')
  await once(taken, 'listening')
  port = (taken.address() as { port: number }).port
})
afterAll(() => new Promise<void>((done) => taken.close(() => done())))

/** Starts the server as `npm start` does, with the given settings; answers its exit and output. */
async function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The child sees only these variables, not the whole parent environment, and `env` is spread
  // last so a test's settings win.
  const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), [join(REPO_ROOT, 'server/src/main.ts')], {
    env: { PATH: process.env.PATH, DATABASE_URL: 'sqlite::memory:', STATIC_DIR: '/nonexistent-static-dir', ...env },
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()))
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
  const [code] = (await once(child, 'exit')) as [number | null]
  return { code, stdout, stderr }
}

describe('starting on a port already in use', () => {
  it('says so in one line and exits with 1', async () => {
    const run = await start({ PORT: String(port), HOST: '127.0.0.1' })
    expect(run.code).toBe(1)
    expect(run.stderr.trim().split('\n')).toEqual([
      `Zarvo盲盒 服务未启动: 端口 ${port} 已被占用 (port ${port} on 127.0.0.1 is in use: stop the other server or set PORT)`,
    ])
    expect(run.stdout).not.toContain('服务已启动')
  }, 30_000)
})
