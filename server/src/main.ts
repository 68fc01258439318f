import type { AddressInfo } from 'node:net'
import { buildApp, loggerOptions } from './app.js'
import { ConfigError, describeDatabase, loadConfig } from './config.js'
import { openDb } from './db/index.js'
import { migrateToLatest } from './db/migrate.js'
import { runSeeds } from './db/seed/index.js'
import { purgeExpired } from './domain/maintenance.js'

const HOUR_MS = 3600_000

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

  await app.listen({ port: config.port, host: config.host })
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
