import fastifyCompress from '@fastify/compress'
import fastifyFormbody from '@fastify/formbody'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.js'
import type { Db } from './db/index.js'
import type { AppDeps } from './deps.js'
import { Refusal } from './domain/refusal.js'
import { registerDevOutbox } from './http/dev-outbox.js'
import { MSG } from './http/envelope.js'
import { API_PREFIX, installErrorHandling } from './http/errors.js'
import { dbRateLimitStore } from './http/rate-limit-store.js'
import { apiRoutes } from './http/routes/index.js'
import { registerSandbox } from './http/sandbox.js'
import { registerStatic } from './http/static.js'
import { createGateway, type PaymentGateway } from './payments/index.js'
import { createSmsSender, type SmsSender } from './sms/index.js'

export const BODY_LIMIT = 64 * 1024

/** Fields and headers that must never reach a log line, whatever a handler logs. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...['token', 'vercode', 'pwd', 'password'].flatMap((name) => [`req.body.${name}`, `body.${name}`, `fields.${name}`]),
]

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return { level: config.logLevel, redact: { paths: REDACT_PATHS, censor: '[redacted]' } }
}

export interface BuildOptions {
  config: Config
  db: Db
  /** Fastify's logger setting; off unless given (tests). main.ts passes loggerOptions(config). */
  logger?: FastifyServerOptions['logger']
  /** The clock, epoch ms; tests move it instead of waiting. */
  now?: () => number
  /** Replaces the sender chosen by the settings (tests). */
  smsSender?: SmsSender
  /** Replaces the payment gateway chosen by the settings (tests). */
  gateway?: PaymentGateway
}

/** TRUST_PROXY=<n>: trust the n proxies nearest to this server. */
function hopsOf(n: number) {
  return (_address: string, hop: number) => hop < n
}

/** The whole server as one Fastify instance; main.ts only listens, tests inject. */
export function buildApp(options: BuildOptions): FastifyInstance {
  const { config, db } = options
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: typeof config.trustProxy === 'number' ? hopsOf(config.trustProxy) : config.trustProxy,
    // Paths are case-sensitive and exact: "/Order/orderStatus" and "/order/orderStatus" are two operations.
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false, ignoreDuplicateSlashes: false },
    // A path that cannot even be decoded names no operation.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(404).send({ code: 0, msg: MSG.notFound, data: null })
    },
  })
  const now = options.now ?? Date.now
  const sms = options.smsSender ?? createSmsSender(config.sms, { db, now, log: app.log })
  const gateway = options.gateway ?? createGateway(config.pay, config.publicOrigin)
  const deps: AppDeps = { config, db, now, sms, gateway }
  app.decorate('deps', deps)

  installErrorHandling(app)
  app.register(fastifyFormbody)
  app.register(fastifyCompress, { globalDecompression: false, threshold: 1024 })
  app.register(fastifyRateLimit, {
    global: false,
    store: dbRateLimitStore(db, now),
    errorResponseBuilder: () => new Refusal(MSG.rateLimited),
  })
  app.register(apiRoutes, { prefix: API_PREFIX })
  if (config.sms.sender === 'console') app.register(async (dev) => registerDevOutbox(dev))
  if (config.pay.gateway === 'sandbox') app.register(async (sandbox) => registerSandbox(sandbox))
  app.register(async (web) => registerStatic(web, config.staticDir))
  return app
}
