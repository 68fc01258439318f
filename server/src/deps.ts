import type { Config } from './config.js'
import type { Db } from './db/index.js'
import type { PaymentGateway } from './payments/gateway.js'
import type { SmsSender } from './sms/sender.js'

/** What operations reach besides their transaction: settings, clock and outside services. */
export interface AppDeps {
  config: Config
  /** The root handle. Operations use their `tx`; this is for work outside a request's transaction. */
  db: Db
  /** Epoch ms. Injected so that tests move time instead of waiting. */
  now: () => number
  sms: SmsSender
  /** The payment gateway the settings choose; every kind of order pays through this one. */
  gateway: PaymentGateway
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps
  }
}
