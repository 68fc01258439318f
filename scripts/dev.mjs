// `npm run dev`: the API server (restarting on change) and Vite's dev server side by side, their
// output interleaved with a prefix each. Ctrl-C stops both; if one of them dies, the other is stopped too.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = process.env.PORT ?? '8080'
const host = process.env.HOST ?? '127.0.0.1'
const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}

const services = [
  { name: 'api', colour: 36, command: 'npx', args: ['tsx', 'watch', 'server/src/main.ts'], env: { PORT: port, HOST: host } },
  // vite.config.ts proxies /index.php/api, /dev and /sandbox to ZARVO_API.
  { name: 'app', colour: 35, command: 'npm', args: ['run', 'dev', '-w', 'mobile'], env: { ZARVO_API: `http://${host}:${port}` } },
]

let stopping = false
const running = services.map((service) => {
  // Each in its own process group, so that stopping it reaches what npm/npx started underneath.
  const child = spawn(service.command, service.args, { cwd: root, env: { ...process.env, ...colour, ...service.env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  const prefix = process.stdout.isTTY ? `\x1b[${service.colour}m[${service.name}]\x1b[0m ` : `[${service.name}] `
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => process.stdout.write(`${prefix}${line}\n`))
  }
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  exited.then(({ code, signal }) => {
    if (stopping) return
    console.log(`${prefix}exited (${signal ?? `code ${code}`}); stopping the other`)
    stop(code || 1)
  })
  return { child, exited }
})

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

async function stop(exitCode) {
  if (stopping) return
  stopping = true
  for (const { child } of running) signalGroup(child, 'SIGTERM')
  const force = setTimeout(() => running.forEach(({ child }) => signalGroup(child, 'SIGKILL')), 5_000)
  await Promise.all(running.map(({ exited }) => exited))
  clearTimeout(force)
  process.exit(exitCode)
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
