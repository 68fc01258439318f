import cluster, { type Worker } from 'node:cluster'

/*
 * WORKERS=<n>: this process (the primary) prepares the database once, then forks n server
 * processes that share its port (node:cluster hands connections round robin) and keeps them
 * running. It serves nothing itself. Everything a request may depend on later (sessions,
 * rate-limit counts, payment states, SMS codes) lives in the database, so any worker can
 * answer any request.
 */

/** The slot a worker fills (1…n), handed down by the primary; kept across restarts. */
const SLOT_ENV = 'ZARVO_WORKER'

/** A worker that stops on its own is started again, unless its slot failed this often in the window. */
const RESTARTS_PER_WINDOW = 5
const RESTART_WINDOW_MS = 60_000
/** How long the primary waits for workers to finish their requests at shutdown before it kills them. */
const STOP_GRACE_MS = 30_000

/** The message a worker sends once it listens. */
export interface ReadyMessage {
  zarvoReady: { slot: number; port: number }
}

const isReady = (message: unknown): message is ReadyMessage =>
  typeof message === 'object' && message !== null && 'zarvoReady' in message

/** The slot of this process when it is a worker the primary forked; undefined otherwise. */
export function workerSlot(): number | undefined {
  if (!cluster.isWorker) return undefined
  const slot = Number(process.env[SLOT_ENV])
  return Number.isInteger(slot) && slot > 0 ? slot : undefined
}

/** Tells the primary this worker serves. */
export function reportReady(slot: number, port: number): void {
  const message: ReadyMessage = { zarvoReady: { slot, port } }
  process.send?.(message)
}

/**
 * Forks the workers, resolves with the port once every one serves; rejects when one stops
 * before it served (its own output says why) after stopping the others. Then keeps them
 * up until SIGINT/SIGTERM, which stops them all and exits this process.
 */
export function runWorkers(count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const workers = new Map<number, Worker>()
    const restarts = new Map<number, number[]>()
    const served = new Set<number>()
    let stopping = false
    let started = false

    const stopAll = (exitCode: number) => {
      if (stopping) return
      stopping = true
      const alive = [...workers.values()].filter((w) => !w.isDead())
      if (alive.length === 0) process.exit(exitCode)
      let left = alive.length
      const force = setTimeout(() => {
        for (const w of alive) if (!w.isDead()) w.process.kill('SIGKILL')
      }, STOP_GRACE_MS)
      force.unref()
      for (const w of alive) {
        w.once('exit', () => {
          if (--left === 0) process.exit(exitCode)
        })
        w.process.kill('SIGTERM')
      }
    }

    const fork = (slot: number) => {
      const worker = cluster.fork({ [SLOT_ENV]: String(slot) })
      workers.set(slot, worker)
      worker.on('message', (message: unknown) => {
        if (!isReady(message) || stopping) return
        served.add(slot)
        if (!started && served.size === count) {
          started = true
          resolve(message.zarvoReady.port)
        }
      })
      worker.on('exit', (code, signal) => {
        if (stopping) return
        const how = signal ? `signal ${signal}` : `code ${code}`
        if (!started) {
          console.error(`Zarvo盲盒 服务未启动: worker ${slot} stopped before it served (${how})`)
          reject(new WorkerStartError(slot))
          stopAll(1)
          return
        }
        const now = Date.now()
        const recent = (restarts.get(slot) ?? []).filter((at) => now - at < RESTART_WINDOW_MS)
        if (recent.length >= RESTARTS_PER_WINDOW) {
          console.error(`worker ${slot} stopped (${how}) ${recent.length + 1} times within ${RESTART_WINDOW_MS / 1000} s; stopping the server`)
          stopAll(1)
          return
        }
        restarts.set(slot, [...recent, now])
        console.error(`worker ${slot} (pid ${worker.process.pid}) stopped unexpectedly (${how}); starting it again`)
        fork(slot)
      })
    }

    process.on('SIGINT', () => stopAll(0))
    process.on('SIGTERM', () => stopAll(0))
    for (let slot = 1; slot <= count; slot++) fork(slot)
  })
}

/** A worker stopped before it served; it has printed why. */
export class WorkerStartError extends Error {
  constructor(readonly slot: number) {
    super(`worker ${slot} stopped before it served`)
  }
}
