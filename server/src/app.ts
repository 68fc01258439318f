import fastifyCompress from '@fastify/compress'
import fastifyFormbody from '@fastify/formbody'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { DEMO_SERVICE_PATH, type Config } from './config.js'
import type { Db } from './db/index.js'
import type { AppDeps } from './deps.js'
import { Refusal } from './domain/refusal.js'
import { registerDevOutbox } from './http/dev-outbox.js'
import { MSG } from './http/envelope.js'
import { API_PREFIX, answerClientError, installErrorHandling, isApiPath, securityHeaders } from './http/errors.js'
import { parseJsonBody } from './http/fields.js'
import { COMPRESS_THRESHOLD } from './http/operation.js'
import { dbRateLimitStore } from './http/rate-limit-store.js'
import { RequestLog } from './http/request-log.js'
import { apiRoutes } from './http/routes/index.js'
import { registerSandbox } from './http/sandbox.js'
import { registerStatic } from './http/static.js'
import { registerServicePage } from './http/service-page.js'
import { createGateway, type PaymentGateway } from './payments/index.js'
import { createSmsSender, type SmsSender } from './sms/index.js'

export const BODY_LIMIT = 64 * 1024

export { loggerOptions, REDACT_PATHS } from './http/request-log.js'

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

/** TRUST_PROXY=<n>: trust the n proxies nearest to this server (hop 0 is the socket's peer). */
function hopsOf(n: number) {
  return (_address: string, hop: number) => hop < n
}

/** Whether a text anywhere in a parsed body or query holds NUL, which no column can store. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (value === null || typeof value !== 'object' || depth > 8) return false
  return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner, depth + 1))
}

/** The whole server as one Fastify instance; main.ts only listens, tests inject. */
export function buildApp(options: BuildOptions): FastifyInstance {
  const { config, db } = options
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    // A number is that many proxies in front (the client is the address the farthest of them saw).
    trustProxy: typeof config.trustProxy === 'number' ? hopsOf(config.trustProxy) : config.trustProxy,
    // A client sending its headers or its body a byte at a time holds a connection for a few seconds, no more.
    requestTimeout: config.timeouts.requestMs,
    http: { headersTimeout: config.timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, config.timeouts.headersMs) },
    clientErrorHandler: answerClientError,
    // Paths are case-sensitive and exact: "/Order/orderStatus" and "/order/orderStatus" are two operations.
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false, ignoreDuplicateSlashes: false },
    // A path that cannot even be decoded names no operation.
    frameworkErrors: (_error, request, reply) => {
      const answer = (reply as FastifyReply).code(404)
      void (isApiPath(request.url) ? answer.send({ code: 0, msg: MSG.notFound, data: null }) : answer.type('text/plain; charset=utf-8').send('Not Found'))
    },
  })
  const now = options.now ?? Date.now
  const sms = options.smsSender ?? createSmsSender(config.sms, { db, now, log: app.log })
  const gateway = options.gateway ?? createGateway(config.pay, config.publicOrigin)
  const deps: AppDeps = { config, db, now, sms, gateway }
  app.decorate('deps', deps)

  installErrorHandling(app)
  // Hooks of every request take the callback form: an async hook costs a promise per request.
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request, reply)
    done()
  })
  app.register(fastifyFormbody)
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
  // Every route, the sandbox's and the gateway's too: a NUL never reaches a query.
  app.addHook('preValidation', (request, _reply, done) => {
    done(holdsNul(request.query) || holdsNul(request.body) ? new Refusal(MSG.badParams) : undefined)
  })
  app.register(fastifyRateLimit, {
    global: false,
    store: dbRateLimitStore(db, now),
    errorResponseBuilder: () => new Refusal(MSG.rateLimited),
  })
  // The operations compress their replies themselves (op()): the plugin only lends them `reply.compress`.
  app.register(async (api) => {
    await api.register(fastifyCompress, { globalCompression: false, globalDecompression: false, threshold: COMPRESS_THRESHOLD })
    await api.register(apiRoutes, { prefix: API_PREFIX })
  })
  app.register(async (web) => {
    await web.register(fastifyCompress, { globalDecompression: false, threshold: COMPRESS_THRESHOLD })
    if (config.sms.sender === 'console') web.register(async (dev) => registerDevOutbox(dev))
    if (config.pay.gateway === 'sandbox') web.register(async (sandbox) => registerSandbox(sandbox))
    if (config.demo && config.customerServiceUrl === `${config.publicOrigin}${DEMO_SERVICE_PATH}`) web.register(async (service) => registerServicePage(service))
    web.register(async (files) => registerStatic(files, config.staticDir))
  })
  return app
}
