import type { AddressInfo } from 'node:net'
import { buildApp, loggerOptions } from './app.js'
import { ConfigError, describeDatabase, loadConfig } from './config.js'
import { openDb } from './db/index.js'
import { migrateToLatest } from './db/migrate.js'
import { runSeeds } from './db/seed/index.js'
import { purgeExpired } from './domain/maintenance.js'

const HOUR_MS = 3600_000

/** One line for the listen failures an operator fixes with a setting; anything else keeps its stack. */
function listenFailure(error: unknown, port: number, host: string): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code
  if (code === 'EADDRINUSE') return `端口 ${port} 已被占用 (port ${port} on ${host} is in use: stop the other server or set PORT)`
  if (code === 'EACCES') return `无权监听端口 ${port} (no permission to listen on port ${port}: set PORT above 1023)`
  if (code === 'EADDRNOTAVAIL') return `本机没有地址 ${host} (${host} is not an address of this machine: set HOST)`
  return undefined
}

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig(process.env)
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Zarvo盲盒 服务未启动 (configuration): ${error.message}`)
      process.exitCode = 1
      return
    }
    throw error
  }

  const db = openDb(config.database)
  await migrateToLatest(db)
  if (config.seedDemo) await runSeeds(db, Date.now())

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
    return
  }
  const address = app.server.address() as AddressInfo
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Zarvo盲盒 服务已启动: http://${host}:${address.port}`)
  console.log(`数据库: ${describeDatabase(config.database)}`)
  if (config.demo) {
    const parts = [
      config.sms.sender === 'console' ? '短信验证码写入开发信箱 /dev/outbox' : '',
      config.pay.gateway === 'sandbox' ? '支付走沙箱 /sandbox' : '',
    ].filter(Boolean)
    console.log(`演示模式: ${parts.join('，')} (demo mode: nothing leaves this machine)`)
  }
}

main().catch((error: unknown) => {
  console.error('Zarvo盲盒 服务启动失败:', error)
  process.exit(1)
})
