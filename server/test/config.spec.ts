import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, describeDatabase, loadConfig, REPO_ROOT } from '../src/config.js'

const load = (env: Record<string, string>) => loadConfig(env, { cwd: '/srv/zarvo' })

describe('settings', () => {
  it('has working defaults for a fresh machine (demo mode on loopback)', () => {
    const c = load({})
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      workers: 1,
      database: { kind: 'sqlite', file: resolve(REPO_ROOT, 'data/zarvo.sqlite') },
      publicOrigin: 'http://127.0.0.1:8080',
      webHost: 'http://127.0.0.1:8080',
      sms: { sender: 'console' },
      pay: { gateway: 'sandbox' },
      sessionTtlDays: 30,
      trustProxy: false,
      timeouts: { headersMs: 5000, requestMs: 10000 },
      staticDir: resolve(REPO_ROOT, 'mobile/dist'),
      demo: true,
      seedDemo: true,
    })
  })

  it.each([
    ['sqlite::memory:', { kind: 'sqlite', file: ':memory:' }],
    ['sqlite:data/x.sqlite', { kind: 'sqlite', file: '/srv/zarvo/data/x.sqlite' }],
    ['sqlite:/tmp/y.sqlite', { kind: 'sqlite', file: '/tmp/y.sqlite' }],
    ['postgres://u:p@db:5432/zarvo', { kind: 'postgres', url: 'postgres://u:p@db:5432/zarvo', poolSize: 10 }],
  ])('reads DATABASE_URL=%s', (url, database) => {
    expect(load({ DATABASE_URL: url }).database).toEqual(database)
  })

  it('sizes the PostgreSQL pool by PG_POOL_SIZE', () => {
    expect(load({ DATABASE_URL: 'postgres://db/zarvo', PG_POOL_SIZE: '64' }).database).toEqual({ kind: 'postgres', url: 'postgres://db/zarvo', poolSize: 64 })
  })

  it.each([
    [{}, 10],
    [{ WORKERS: '2' }, 16],
    [{ WORKERS: '4' }, 16],
    [{ WORKERS: '8' }, 8],
    [{ WORKERS: '64' }, 2],
    [{ WORKERS: '4', PG_POOL_SIZE: '10' }, 10],
  ])('shares the default pool among processes: %o gives %i connections each', (env, poolSize) => {
    expect(load({ DATABASE_URL: 'postgres://db/zarvo', ...env }).database).toMatchObject({ kind: 'postgres', poolSize })
  })

  it('describes a PostgreSQL database without its password', () => {
    const c = load({ DATABASE_URL: 'postgres://zarvo:hunter2@db.internal:5432/zarvo' })
    expect(describeDatabase(c.database)).toBe('PostgreSQL db.internal:5432/zarvo')
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://u:hunter2@x/db' }, /DATABASE_URL/],
    [{ PUBLIC_ORIGIN: 'ftp://x' }, /PUBLIC_ORIGIN/],
    [{ SESSION_TTL_DAYS: '0' }, /SESSION_TTL_DAYS/],
    [{ ALLOW_DEMO_ON_NETWORK: 'yes' }, /ALLOW_DEMO_ON_NETWORK/],
    [{ SMS_SENDER: 'pigeon' }, /SMS_SENDER/],
    [{ SMS_SENDER: 'webhook' }, /SMS_WEBHOOK_URL is required/],
    [{ PAY_GATEWAY: 'alipay' }, /ALIPAY_APP_ID is required/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would let any client choose its address/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '99' }, /TRUST_PROXY/],
    [{ HEADERS_TIMEOUT_MS: '9000', REQUEST_TIMEOUT_MS: '8000' }, /REQUEST_TIMEOUT_MS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ WORKERS: '0' }, /WORKERS must be between 1 and 64/],
    [{ WORKERS: '2', DATABASE_URL: 'sqlite::memory:' }, /WORKERS above 1 needs a database file/],
    [{ PG_POOL_SIZE: '0' }, /PG_POOL_SIZE/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => load(env)).toThrow(ConfigError)
    expect(() => load(env)).toThrow(message)
  })

  it('never echoes a rejected DATABASE_URL (it may hold a password)', () => {
    expect(() => load({ DATABASE_URL: 'mysql://u:hunter2@x/db' })).toThrow(/^(?!.*hunter2)/)
  })

  it('refuses demo mode on a network address unless allowed', () => {
    expect(() => load({ HOST: '0.0.0.0' })).toThrow(/demo mode.*ALLOW_DEMO_ON_NETWORK=1/)
    expect(load({ HOST: '0.0.0.0', ALLOW_DEMO_ON_NETWORK: '1' }).host).toBe('0.0.0.0')
    expect(load({ HOST: 'localhost' }).demo).toBe(true)
  })

  it('is out of demo mode with a real sender and gateway, and may listen on a network', () => {
    const c = load({
      HOST: '0.0.0.0',
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'https://sms.example.test/send',
      PAY_GATEWAY: 'alipay',
      ALIPAY_APP_ID: '2021000000000000',
      ALIPAY_PRIVATE_KEY: 'k',
      ALIPAY_PUBLIC_KEY: 'p',
      ALIPAY_SELLER_ID: '2088000000000000',
      PUBLIC_ORIGIN: 'https://api.example.test/',
    })
    expect(c.demo).toBe(false)
    expect(c.seedDemo).toBe(false)
    expect(c.publicOrigin).toBe('https://api.example.test')
    expect(c.webHost).toBe('https://api.example.test')
  })

  it.each([
    ['1', 1],
    ['0', false],
    ['2', 2],
    ['loopback', ['loopback']],
    ['10.0.0.1, 10.0.0.0/8, fd00::/8', ['10.0.0.1', '10.0.0.0/8', 'fd00::/8']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(load({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it('builds the default origin from HOST and PORT', () => {
    expect(load({ PORT: '18080', HOST: '::1' }).publicOrigin).toBe('http://[::1]:18080')
  })
})
