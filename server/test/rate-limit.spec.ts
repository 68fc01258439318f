/*
 * Drives the app with injected requests to check how requests are counted per route and how the
 * client's address is found behind proxies. The first suite mounts two probe routes alike except
 * for their paths, then compares reply codes with the rows counted in the database. The second
 * builds one app per TRUST_PROXY value over a shared database and has a probe echo the ip its
 * handler receives. In both, probes are registered before the app becomes ready, as Fastify takes
 * no new routes after that.
 */
import { open } from '@zarvo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { op } from '../src/http/operation.js'
import { testApp, testDb, type TestApp } from './helpers.js'

/** Two limited operations. */
async function withProbes(): Promise<TestApp> {
  const t = await testApp()
  t.app.register(
    async (api) => {
      // Within one minute two calls pass and the third is refused. Both routes use this same
      // object, so separate counts can't come from separate settings.
      const limit = { max: 2, timeWindowMs: 60_000 }
      op(api, open<Record<never, never>, null>('/probe/limited-a', 'toggle'), { fields: {}, rateLimit: limit, tx: 'none' }, async () => null)
      op(api, open<Record<never, never>, null>('/probe/limited-b', 'toggle'), { fields: {}, rateLimit: limit, tx: 'none' }, async () => null)
    },
    { prefix: '/index.php/api' },
  )
  // Registering only queues the plugin; ready() runs it, so both routes exist once the app is
  // handed back.
  await t.app.ready()
  return t
}

describe('rate limits', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await withProbes()
  })
  afterAll(() => t.close())

  it('counts each limited route on its own, per client address', async () => {
    // The awaits inside the arrays below run left to right, one request at a time, so each code
    // belongs to a known hit.
    const codes = async (path: string, ip = '127.0.0.1') => (await t.post(path, {}, { ip })).body.code
    expect([await codes('/probe/limited-a'), await codes('/probe/limited-a')]).toEqual([1, 1])
    expect((await t.post('/probe/limited-a')).body).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: null })
    expect([await codes('/probe/limited-b'), await codes('/probe/limited-b'), await codes('/probe/limited-b')]).toEqual([1, 1, 0])
    expect(await codes('/probe/limited-a', '10.9.9.9')).toBe(1)

    const buckets = await t.db.selectFrom('rate_limits').select(['bucket', 'hits']).where('bucket', 'like', 'rl:%').orderBy('bucket').execute()
    expect(buckets).toEqual([
      { bucket: 'rl:POST /index.php/api/probe/limited-a:10.9.9.9', hits: 1 },
      { bucket: 'rl:POST /index.php/api/probe/limited-a:127.0.0.1', hits: 3 },
      { bucket: 'rl:POST /index.php/api/probe/limited-b:127.0.0.1', hits: 3 },
    ])
  })
})

describe('TRUST_PROXY', () => {
  // One database for all: the address is read before any query.
  const settings = ['0', '1', '2', '10.0.0.0/8', 'loopback'] as const
  const apps = new Map<string, FastifyInstance>()
  let drop: () => Promise<void>
  beforeAll(async () => {
    const test = await testDb()
    drop = test.drop
    for (const setting of settings) {
      const app = buildApp({ config: loadConfig({ STATIC_DIR: '/nonexistent-static-dir', TRUST_PROXY: setting }), db: test.db })
      app.register(async (api) => op(api, open<Record<never, never>, { ip: string }>('/probe/ip', 'toggle'), { fields: {}, tx: 'none' }, async ({ ip }) => ({ ip })), {
        prefix: '/index.php/api',
      })
      apps.set(setting, app)
    }
  })
  afterAll(async () => {
    // The apps share one database, so all are closed before it is dropped.
    for (const app of apps.values()) await app.close()
    await drop()
  })

  it.each([
    // setting, socket address, X-Forwarded-For as it arrives, the client's address
    ['0', '10.0.0.1', '6.6.6.6', '10.0.0.1'],
    ['1', '10.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['1', '10.0.0.1', undefined, '10.0.0.1'],
    ['2', '10.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['10.0.0.0/8', '10.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['10.0.0.0/8', '192.0.2.1', '203.0.113.7', '192.0.2.1'],
    ['loopback', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['loopback', '10.0.0.1', '203.0.113.7', '10.0.0.1'],
  ])('TRUST_PROXY=%s, from %s with X-Forwarded-For %s: the client is %s', async (setting, remoteAddress, forwardedFor, client) => {
    const res = await apps.get(setting)!.inject({
      method: 'POST',
      url: '/index.php/api/probe/ip',
      remoteAddress,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    })
    expect(res.json()).toMatchObject({ code: 1, data: { ip: client } })
  })
})
