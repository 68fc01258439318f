import { createServer, type AddressInfo } from 'node:net'
import { reportReady, runWorkers, workerSlot, WorkerStartError } from './cluster.js'
import { ConfigError, describeDatabase, loadConfig, type Config } from './config.js'
import { openDb } from './db/index.js'

const HOUR_MS = 3600_000

/** One line for the listen failures an operator fixes with a setting; anything else keeps its stack. */
function listenFailure(error: unknown, port: number, host: string): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code
  if (code === 'EADDRINUSE') return `端口 ${port} 已被占用 (port ${port} on ${host} is in use: stop the other server or set PORT)`
  if (code === 'EACCES') return `无权监听端口 ${port} (no permission to listen on port ${port}: set PORT above 1023)`
  if (code === 'EADDRNOTAVAIL') return `本机没有地址 ${host} (${host} is not an address of this machine: set HOST)`
  return undefined
}

function loadSettings(): Config | undefined {
  try {
    return loadConfig(process.env)
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Zarvo盲盒 服务未启动 (configuration): ${error.message}`)
      process.exitCode = 1
      return undefined
    }
    throw error
  }
}

/** The lines an operator reads once the server serves. */
function announce(config: Config, port: number): void {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Zarvo盲盒 服务已启动: http://${host}:${port}`)
  console.log(`数据库: ${describeDatabase(config.database)}`)
  if (config.workers > 1) console.log(`进程: ${config.workers} 个 (WORKERS=${config.workers})`)
  if (config.demo) {
    const parts = [
      config.sms.sender === 'console' ? '短信验证码写入开发信箱 /dev/outbox' : '',
      config.pay.gateway === 'sandbox' ? '支付走沙箱 /sandbox' : '',
    ].filter(Boolean)
    console.log(`演示模式: ${parts.join('，')} (demo mode: nothing leaves this machine)`)
  }
}

/**
 * Migrations and the demo seeds, once, before anything serves, on connections of their own
 * that are closed once done: the statements they prepared (every migration's, every seed's
 * insert) would otherwise stay in the serving connections' statement caches, and their
 * modules are loaded only by the process that prepares (a worker never does).
 */
async function prepare(config: Config): Promise<void> {
  const { prepareDatabase } = await import('./db/migrate.js')
  const db = openDb(config.database)
  try {
    await prepareDatabase(db, { seedDemo: config.seedDemo, now: Date.now() })
  } finally {
    await db.destroy()
  }
}

/**
 * One server process: the whole server (WORKERS=1), or a worker of the primary, which has
 * prepared the database already. Resolves with the port it listens on, or undefined when it
 * cannot listen (it has said why).
 */
async function serve(config: Config, slot: number | undefined): Promise<number | undefined> {
  // Loaded here, so that a primary, which serves nothing, never loads the server.
  const { buildApp, loggerOptions } = await import('./app.js')
  const { purgeExpired } = await import('./domain/maintenance.js')
  if (slot === undefined) await prepare(config)
  const db = openDb(config.database)

  const app = buildApp({ config, db, logger: loggerOptions(config) })
  const purge = setInterval(() => {
    purgeExpired(db, Date.now()).catch((error: unknown) => app.log.error({ err: error }, 'purge failed'))
  }, HOUR_MS)
  purge.unref()

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    clearInterval(purge)
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error)
          process.exit(1)
        },
      )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  // A worker whose primary is gone has nobody to hand it connections or restart it.
  if (slot !== undefined) process.on('disconnect', () => shutdown('primary gone'))

  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    const why = listenFailure(error, config.port, config.host)
    if (!why) throw error
    console.error(`Zarvo盲盒 服务未启动: ${why}`)
    clearInterval(purge)
    await app.close()
    await db.destroy()
    process.exitCode = 1
    return undefined
  }
  return (app.server.address() as AddressInfo).port
}

/** Why this process could not listen on the port now, when it is one of the reasons listenFailure names. */
function portUnavailable(port: number, host: string): Promise<string | undefined> {
  if (port === 0) return Promise.resolve(undefined)
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (error) => {
      const why = listenFailure(error, port, host)
      if (why) resolve(why)
      else reject(error)
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(undefined)))
  })
}

async function main(): Promise<void> {
  const config = loadSettings()
  if (!config) return
  const slot = workerSlot()
  if (slot !== undefined) {
    const port = await serve(config, slot)
    // The channel to the primary would keep a worker that cannot listen alive.
    if (port === undefined) process.exit(1)
    console.log(`worker ${slot} ready (pid ${process.pid}, port ${port})`)
    reportReady(slot, port)
    return
  }
  if (config.workers === 1) {
    const port = await serve(config, undefined)
    if (port !== undefined) announce(config, port)
    return
  }
  // One line for a port that cannot be had, not one from every worker.
  const why = await portUnavailable(config.port, config.host)
  if (why) {
    console.error(`Zarvo盲盒 服务未启动: ${why}`)
    process.exitCode = 1
    return
  }
  await prepare(config)
  try {
    announce(config, await runWorkers(config.workers))
  } catch (error) {
    // The worker has said why; the primary is stopping the others and exits with 1.
    if (!(error instanceof WorkerStartError)) throw error
  }
}

main().catch((error: unknown) => {
  console.error('Zarvo盲盒 服务启动失败:', error)
  process.exit(1)
})
