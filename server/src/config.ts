import { PASSWORD_COST_LOG2 } from './domain/passwords/passwords.js'
import { mkdirSync } from 'node:fs'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isIP } from 'node:net'

/** The repository root: server/src/config.ts → ../.. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

/** FULL: every commit reaches the disk before it is acknowledged; NORMAL (WAL) may lose the last commits on power loss. */
export type SqliteSynchronous = 'full' | 'normal'

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string; synchronous?: SqliteSynchronous } // file: an absolute path, or ':memory:'
  | { kind: 'postgres'; url: string; /** Connections kept open; PG_POOL_DEFAULT without one. */ poolSize?: number }

export type SmsConfig =
  | { sender: 'console' }
  | { sender: 'webhook'; url: string; token: string | undefined; sign: string }

export type PayConfig =
  | { gateway: 'sandbox' }
  | {
      gateway: 'alipay'
      appId: string
      privateKey: string
      alipayPublicKey: string
      /** The merchant's account (PID, 2088…): notifications naming another seller are refused. */
      sellerId: string
      gatewayUrl: string
    }

/** false: the socket's address is the client's; a number: that many proxies in front; a list: the proxies' addresses. */
export type TrustProxy = false | number | string[]

export interface Config {
  port: number
  host: string
  database: DatabaseConfig
  /** Server processes serving the port together (node:cluster); 1 serves from this process. */
  workers: number
  /** Scheme, host and port the app and the gateways reach this server at; no trailing slash. */
  publicOrigin: string
  /** Web host of the agreement pages (the built app's /h5/); no trailing slash. */
  webHost: string
  /** The map web service behind "定位": its key stays here, the app only names a place. */
  map: { key: string | undefined; url: string | undefined; timeoutMs: number }
  sms: SmsConfig
  pay: PayConfig
  smsLimits: { perNumberDaily: number; perAddressDaily: number }
  sessionTtlDays: number
  /** log2 of scrypt's N for new password hashes (17 unless set; a hash keeps its own strength). */
  passwordCostLog2: number
  orderLimits: OrderLimits
  trustProxy: TrustProxy
  /** How long a client may take to send a request's headers, and the whole request with its body (ms). */
  timeouts: { headersMs: number; requestMs: number }
  staticDir: string
  /** How long the storefront's replies are kept and shared (ms); 0 computes every one. */
  replyCacheMs: number
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  allowDemoOnNetwork: boolean
  /** True while any demo facility (console SMS sender, sandbox gateway) is configured. */
  demo: boolean
  /** Whether the demo seed runs at start. */
  seedDemo: boolean
  /**
   * The operators' web chat (CUSTOMER_SERVICE_URL). Unset in demo mode: the demo service page
   * this server serves (DEMO_SERVICE_PATH); unset otherwise: none.
   */
  customerServiceUrl: string | undefined
}

/** Where the demo mode serves its own service page, under the public origin. */
export const DEMO_SERVICE_PATH = '/service/chat'

/** How long an unpaid order lives and how many a user may hold and try to pay. */
export interface OrderLimits {
  /** An unpaid box order can be paid for this long after it was made. */
  ttlMinutes: number
  /** Unpaid, unexpired box orders one user may hold at once. */
  maxUnpaid: number
  /** Gateway payment attempts one user may start in an hour. */
  attemptsPerHour: number
}

/** How long a storefront reply is kept unless REPLY_CACHE_MS says otherwise. */
export const DEFAULT_REPLY_CACHE_MS = 2000

export class ConfigError extends Error {
  override name = 'ConfigError'
}

type Env = Record<string, string | undefined>

interface LoadOptions {
  /** Relative paths in settings resolve against this folder (npm sets INIT_CWD to where the command was typed). */
  cwd?: string
}

function read(env: Env, name: string): string | undefined {
  const value = env[name]
  if (value === undefined) return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`)
  return value
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  if (raw === '1' || raw.toLowerCase() === 'true') return true
  if (raw === '0' || raw.toLowerCase() === 'false') return false
  throw new ConfigError(`${name} must be 0 or 1, got "${raw}"`)
}

function required(env: Env, name: string, because: string): string {
  const raw = read(env, name)
  if (raw === undefined) throw new ConfigError(`${name} is required ${because}`)
  return raw
}

function originSetting(name: string, raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an http(s) address such as https://example.com, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must start with http:// or https://, got "${raw}"`)
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new ConfigError(`${name} must be a plain origin (no credentials, query or fragment), got "${raw}"`)
  }
  return url.href.replace(/\/+$/, '')
}

/** Only a setting the operator made is carried; openDb uses FULL without one. */
function synchronousSetting(env: Env): { synchronous?: SqliteSynchronous } {
  const raw = read(env, 'SQLITE_SYNCHRONOUS')?.toLowerCase()
  if (raw === undefined) return {}
  if (raw === 'full' || raw === 'normal') return { synchronous: raw }
  throw new ConfigError(`SQLITE_SYNCHRONOUS must be "full" or "normal", got "${raw}"`)
}

/**
 * Connections a process keeps to PostgreSQL. Purchases of one series queue on the same
 * goods rows whatever the pool; measured with 50 buyers, more connections than about ten
 * only lengthen PostgreSQL's lock queues (20: 0.5–0.7× the purchases of 10, p99 2–4×).
 */
export const PG_POOL_DEFAULT = 10

/**
 * With the hot rows in shards, purchases of one series no longer queue on the same rows, so
 * several processes need not share one small budget: a process whose pool is smaller than
 * the requests it has in flight keeps them waiting for a connection while PostgreSQL idles.
 * Measured at 4 processes with 50 buyers (about 13 each): 3 connections each 676–1,052
 * purchases/s, 10 each 894–983, 16 each 1,159–1,441. So up to 16 each, within about 64 in
 * all, which leaves room under PostgreSQL's default max_connections (100) for the operator's
 * tools and a restart's overlap; the pool opens connections only as they are needed.
 */
const PG_POOL_PER_WORKER = 16
const PG_POOL_SHARED = 64

export function pgPoolDefault(workers: number): number {
  return workers <= 1 ? PG_POOL_DEFAULT : Math.max(2, Math.min(PG_POOL_PER_WORKER, Math.floor(PG_POOL_SHARED / workers)))
}

function databaseSetting(raw: string | undefined, cwd: string, sync: { synchronous?: SqliteSynchronous }, poolSize: number): DatabaseConfig {
  if (raw === undefined) {
    const dir = resolve(REPO_ROOT, 'data')
    return { kind: 'sqlite', file: resolve(dir, 'zarvo.sqlite'), ...sync }
  }
  if (raw === 'sqlite::memory:') return { kind: 'sqlite', file: ':memory:', ...sync }
  if (raw.startsWith('sqlite:')) {
    const path = raw.slice('sqlite:'.length)
    if (path === '') throw new ConfigError('DATABASE_URL "sqlite:" needs a file path, e.g. sqlite:data/zarvo.sqlite')
    return { kind: 'sqlite', file: isAbsolute(path) ? path : resolve(cwd, path), ...sync }
  }
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) {
    try {
      new URL(raw)
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// address')
    }
    return { kind: 'postgres', url: raw, poolSize }
  }
  // Never echo the value: it may carry a password.
  throw new ConfigError('DATABASE_URL must be sqlite:<path>, sqlite::memory: or postgres://…')
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function isAddressOrRange(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * A number is a hop count (1: one proxy in front, whose own address is the socket's), never
 * "trust everything": with every X-Forwarded-For hop trusted, a client names its own address
 * and walks past every per-address limit.
 */
function trustProxySetting(raw: string | undefined): TrustProxy {
  if (raw === undefined) return false
  const lower = raw.toLowerCase()
  if (lower === '0' || lower === 'false') return false
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops > 10) throw new ConfigError(`TRUST_PROXY must be a hop count from 0 to 10, got ${hops}`)
    return hops
  }
  if (lower === 'true') {
    throw new ConfigError('TRUST_PROXY=true would let any client choose its address: give the number of proxies in front of this server (e.g. 1), or their addresses')
  }
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean)
  for (const entry of list) {
    if (!isAddressOrRange(entry)) {
      throw new ConfigError(`TRUST_PROXY must be a hop count, loopback, or a comma-separated list of addresses/CIDRs, got "${entry}"`)
    }
  }
  return list
}

function timeoutSettings(env: Env): Config['timeouts'] {
  const headersMs = intSetting(env, 'HEADERS_TIMEOUT_MS', 5_000, 500, 120_000)
  const requestMs = intSetting(env, 'REQUEST_TIMEOUT_MS', 10_000, 500, 600_000)
  if (requestMs < headersMs) throw new ConfigError(`REQUEST_TIMEOUT_MS (${requestMs}) must not be below HEADERS_TIMEOUT_MS (${headersMs})`)
  return { headersMs, requestMs }
}

export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '::1' || host === '[::1]') return true
  return isIP(host) === 4 && host.startsWith('127.')
}

function smsSetting(env: Env): SmsConfig {
  const sender = read(env, 'SMS_SENDER') ?? 'console'
  if (sender === 'console') return { sender }
  if (sender === 'webhook') {
    const url = originlessUrl('SMS_WEBHOOK_URL', required(env, 'SMS_WEBHOOK_URL', 'when SMS_SENDER=webhook (the provider address codes are posted to)'))
    return {
      sender,
      url,
      token: read(env, 'SMS_WEBHOOK_TOKEN'),
      sign: read(env, 'SMS_SIGN') ?? 'Zarvo盲盒',
    }
  }
  throw new ConfigError(`SMS_SENDER must be "console" or "webhook", got "${sender}"`)
}

function originlessUrl(name: string, raw: string): string {
  try {
    const url = new URL(raw)
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href
  } catch {
    // fall through to the error below
  }
  throw new ConfigError(`${name} must be an http(s) address`)
}

function paySetting(env: Env): PayConfig {
  const gateway = read(env, 'PAY_GATEWAY') ?? 'sandbox'
  if (gateway === 'sandbox') return { gateway }
  if (gateway === 'alipay') {
    const because = 'when PAY_GATEWAY=alipay'
    return {
      gateway,
      appId: required(env, 'ALIPAY_APP_ID', because),
      privateKey: required(env, 'ALIPAY_PRIVATE_KEY', because),
      alipayPublicKey: required(env, 'ALIPAY_PUBLIC_KEY', because),
      sellerId: required(env, 'ALIPAY_SELLER_ID', because),
      gatewayUrl: originlessUrl('ALIPAY_GATEWAY', read(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do'),
    }
  }
  throw new ConfigError(`PAY_GATEWAY must be "sandbox" or "alipay", got "${gateway}"`)
}

/** A key without the service's address (or the reverse) is a half-made setting: refused at start. */
function mapSetting(env: Env): Config['map'] {
  const key = read(env, 'MAP_KEY')
  const rawUrl = read(env, 'MAP_SERVICE_URL')
  if (key !== undefined && rawUrl === undefined) throw new ConfigError('MAP_SERVICE_URL is required when MAP_KEY is set (the reverse-geocoding address of the map service)')
  if (key === undefined && rawUrl !== undefined) throw new ConfigError('MAP_KEY is required when MAP_SERVICE_URL is set')
  const url = rawUrl === undefined ? undefined : originlessUrl('MAP_SERVICE_URL', rawUrl)
  return { key, url, timeoutMs: intSetting(env, 'MAP_TIMEOUT_MS', 3_000, 100, 30_000) }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/**
 * Reads every setting from the given environment. Pure apart from resolving paths:
 * throws ConfigError with a message naming the setting, never echoing a secret.
 */
export function loadConfig(env: Env, options: LoadOptions = {}): Config {
  const cwd = options.cwd ?? read(env, 'INIT_CWD') ?? process.cwd()
  const port = intSetting(env, 'PORT', 8080, 0, 65535)
  const host = read(env, 'HOST') ?? '127.0.0.1'
  const hostInUrl = isIP(host) === 6 ? `[${host}]` : host
  const publicOrigin = originSetting('PUBLIC_ORIGIN', read(env, 'PUBLIC_ORIGIN') ?? `http://${hostInUrl}:${port}`)
  const webHostRaw = read(env, 'WEB_HOST')
  const sms = smsSetting(env)
  const pay = paySetting(env)
  const demo = sms.sender === 'console' || pay.gateway === 'sandbox'
  const allowDemoOnNetwork = flagSetting(env, 'ALLOW_DEMO_ON_NETWORK', false)
  if (demo && !isLoopbackHost(host) && !allowDemoOnNetwork) {
    const pieces = [sms.sender === 'console' ? 'SMS_SENDER=console' : '', pay.gateway === 'sandbox' ? 'PAY_GATEWAY=sandbox' : '']
      .filter(Boolean)
      .join(' and ')
    throw new ConfigError(
      `Refusing to start in demo mode (${pieces}) on the non-loopback HOST ${host}: ` +
        'anyone on the network could read sign-in codes and fake payments. ' +
        'Configure a real SMS sender and payment gateway, or set ALLOW_DEMO_ON_NETWORK=1 to allow the demo on a network.',
    )
  }
  const logLevel = read(env, 'LOG_LEVEL') ?? 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }
  const staticRaw = read(env, 'STATIC_DIR')
  const workers = intSetting(env, 'WORKERS', 1, 1, 64)
  // A size the operator set wins, whatever the process count.
  const database = databaseSetting(read(env, 'DATABASE_URL'), cwd, synchronousSetting(env), intSetting(env, 'PG_POOL_SIZE', pgPoolDefault(workers), 1, 1000))
  if (workers > 1 && database.kind === 'sqlite' && database.file === ':memory:') {
    throw new ConfigError('WORKERS above 1 needs a database file or PostgreSQL: an in-memory database belongs to one process')
  }
  return {
    port,
    host,
    database,
    workers,
    publicOrigin,
    webHost: webHostRaw === undefined ? publicOrigin : originSetting('WEB_HOST', webHostRaw),
    map: mapSetting(env),
    sms,
    pay,
    smsLimits: {
      perNumberDaily: intSetting(env, 'SMS_DAILY_LIMIT_PER_NUMBER', 10, 1, 1000),
      perAddressDaily: intSetting(env, 'SMS_DAILY_LIMIT_PER_ADDRESS', 30, 1, 100000),
    },
    sessionTtlDays: intSetting(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    passwordCostLog2: intSetting(env, 'PASSWORD_COST_LOG2', PASSWORD_COST_LOG2, 14, 20),
    orderLimits: {
      ttlMinutes: intSetting(env, 'ORDER_TTL_MINUTES', 15, 1, 24 * 60),
      maxUnpaid: intSetting(env, 'MAX_UNPAID_ORDERS', 10, 1, 1000),
      attemptsPerHour: intSetting(env, 'PAYMENT_ATTEMPTS_PER_HOUR', 30, 1, 10000),
    },
    trustProxy: trustProxySetting(read(env, 'TRUST_PROXY')),
    timeouts: timeoutSettings(env),
    staticDir: staticRaw === undefined ? resolve(REPO_ROOT, 'mobile/dist') : resolve(cwd, staticRaw),
    replyCacheMs: intSetting(env, 'REPLY_CACHE_MS', DEFAULT_REPLY_CACHE_MS, 0, 60_000),
    logLevel: logLevel as Config['logLevel'],
    allowDemoOnNetwork,
    demo,
    seedDemo: flagSetting(env, 'SEED_DEMO', demo),
    customerServiceUrl: customerServiceSetting(env, demo, publicOrigin),
  }
}

function customerServiceSetting(env: Env, demo: boolean, publicOrigin: string): string | undefined {
  const raw = read(env, 'CUSTOMER_SERVICE_URL')
  if (raw !== undefined) return originlessUrl('CUSTOMER_SERVICE_URL', raw)
  return demo ? `${publicOrigin}${DEMO_SERVICE_PATH}` : undefined
}

/** Creates the folder of a SQLite file so that a fresh checkout starts without a manual step. */
export function ensureDatabaseFolder(database: DatabaseConfig): void {
  if (database.kind === 'sqlite' && database.file !== ':memory:') {
    mkdirSync(resolve(database.file, '..'), { recursive: true })
  }
}

/** A one-line description of the database that never shows credentials. */
export function describeDatabase(database: DatabaseConfig): string {
  if (database.kind === 'sqlite') return database.file === ':memory:' ? 'SQLite (in memory)' : `SQLite ${database.file}`
  const url = new URL(database.url)
  return `PostgreSQL ${url.hostname}${url.port ? ':' + url.port : ''}${url.pathname}`
}
