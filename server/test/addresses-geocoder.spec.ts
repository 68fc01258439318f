import type { GeocodeReply } from '@zarvo/contract'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { testApp, type TestApp } from './helpers.js'
import { buyer, type Buyer } from './fixtures/shop.js'

/** A stand-in for the map web service on 127.0.0.1: each test says how it answers. */
let answer: (req: IncomingMessage) => { status?: number; body: string; delayMs?: number }
let asked: URL[] = []
let service: Server
let serviceUrl: string
beforeAll(async () => {
  service = createServer((req, res) => {
    asked.push(new URL(req.url ?? '/', 'http://127.0.0.1'))
    const { status = 200, body, delayMs = 0 } = answer(req)
    setTimeout(() => {
      // When the application has given up waiting, as with a 3000 ms delay against a 200 ms
      // time-out, the connection may be gone by now and there is nobody left to write to.
      if (res.destroyed) return
      res.writeHead(status, { 'content-type': 'application/json' }).end(body)
    }, delayMs)
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => service.listen(0, '127.0.0.1', done))
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/ws/geocoder/v1/`
})
afterAll(() => new Promise<void>((done) => {
  // `close` calls back only once the connections have ended, so open ones are cut first; otherwise
  // one kept alive could hold this hook up.
  service.closeAllConnections()
  service.close(() => done())
}))

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
  asked = []
})

const KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123'
const PLACE = { lat: '39.916527', lng: '116.397128' }

/**
 * The default settings are evaluated at each call, so they see the `serviceUrl` that `beforeAll`
 * has set by then. Ten seconds is ample for a local reply; the time-out test passes 200 ms
 * instead.
 */
async function withService(env: Record<string, string> = { MAP_KEY: KEY, MAP_SERVICE_URL: serviceUrl, MAP_TIMEOUT_MS: '10000' }): Promise<Buyer> {
  t = await testApp({ env })
  return buyer(t, '13800001111')
}

const locate = async (who: Buyer, place: Record<string, string> = PLACE) => (await t!.post('/userinfo/geocoder', { token: who.token, ...place }))

const reply = (adInfo: unknown, status = 0) => JSON.stringify({ status, message: 'query ok', result: { location: { lat: 39.9, lng: 116.3 }, ad_info: adInfo } })

describe('reverse geocoding through the server', () => {
  it('asks the map service with the server’s key and answers the district with the names of the division table', async () => {
    answer = () => ({ body: reply({ adcode: '110101', province: '北京市', city: '北京市', district: '东城区', nation: '中国' }) })
    const alice = await withService()
    const res = await locate(alice)
    // The comparison is exact: the `nation` sent by the service must not appear in the reply.
    expect(res).toEqual({ status: 200, body: { code: 1, msg: '操作成功', data: { ad_info: { adcode: '110101', province: '北京市', city: '北京市', district: '东城区' } } satisfies GeocodeReply } })
    expect(asked).toHaveLength(1)
    const url = asked[0]
    expect(url.pathname).toBe('/ws/geocoder/v1/')
    // Latitude comes first in `location`, then longitude. Comparing the whole query also catches a
    // parameter that was added or lost.
    expect(Object.fromEntries(url.searchParams)).toEqual({ location: '39.916527,116.397128', key: KEY, get_poi: '1', poi_options: 'policy=1;page_size=20;page_index=1' })
  })

  it('refuses with a clear message when no key is set, asking nothing', async () => {
    const alice = await withService({})
    expect((await locate(alice)).body).toEqual({ code: 0, msg: '暂未开通定位服务，请手动选择地区', data: null })
    expect(asked).toEqual([])
  })

  it('passes the service’s own refusal on', async () => {
    answer = () => ({ body: JSON.stringify({ status: 311, message: 'key格式错误' }) })
    const alice = await withService()
    expect((await locate(alice)).body).toEqual({ code: 0, msg: 'key格式错误', data: null })
  })

  // Shared by the time-out test below. The last case of the table has its own message: 110199 has
  // the form of a district code, but no district is found for it.
  const failed = { code: 0, msg: '定位服务暂不可用，请手动选择地区', data: null }
  it.each([
    ['an HTTP error', () => ({ status: 500, body: 'oops' }), failed],
    ['a reply that is no JSON', () => ({ body: '<html>' }), failed],
    ['a reply without a status', () => ({ body: JSON.stringify({ result: {} }) }), failed],
    ['a reply without ad_info', () => ({ body: JSON.stringify({ status: 0, result: {} }) }), failed],
    ['an adcode that is no district code', () => ({ body: reply({ adcode: '1101' }) }), failed],
    ['an adcode of a list', () => ({ body: reply({ adcode: ['110101'] }) }), failed],
    ['a refusal whose message is no text', () => ({ body: JSON.stringify({ status: 1, message: { x: 1 } }) }), failed],
    ['a reply far too large', () => ({ body: reply({ adcode: '110101', pad: 'x'.repeat(300_000) }) }), failed],
    ['a district the table does not know', () => ({ body: reply({ adcode: '110199' }) }), { code: 0, msg: '无法识别当前位置所在地区，请手动选择地区', data: null }],
  ])('answers %s with a refusal, never a server error', async (_, how, body) => {
    answer = how
    const alice = await withService()
    expect(await locate(alice)).toEqual({ status: 200, body })
  })

  it('gives up on a service slower than its time-out', async () => {
    answer = () => ({ body: reply({ adcode: '110101' }), delayMs: 3_000 })
    const alice = await withService({ MAP_KEY: KEY, MAP_SERVICE_URL: serviceUrl, MAP_TIMEOUT_MS: '200' })
    expect(await locate(alice)).toEqual({ status: 200, body: failed })
  })

  // 91 is past the latitude limit of 90 and -181 past the longitude limit of -180, while `1e2` and
  // `abc` are not plain decimals.
  it.each([
    [{ lat: '91', lng: '116' }],
    [{ lat: '39.9', lng: '-181' }],
    [{ lat: '1e2', lng: '116' }],
    [{ lat: '39.9', lng: 'abc' }],
  ])('refuses the place %j before asking the service', async (place) => {
    answer = () => ({ body: reply({ adcode: '110101' }) })
    const alice = await withService()
    expect((await locate(alice, place)).body).toEqual({ code: 0, msg: '位置信息有误', data: null })
    expect(asked).toEqual([])
  })

  it('needs a session', async () => {
    await withService()
    // No token is sent, although a buyer exists. Code -1 sets a lacking session apart from the 0
    // of other refusals.
    expect((await t!.post('/userinfo/geocoder', PLACE)).body.code).toBe(-1)
  })

  it('refuses to start with half a map setting', () => {
    // Key and URL belong together: either one alone stops the start, and so does a URL with the
    // ftp scheme.
    expect(() => loadConfig({ MAP_KEY: KEY })).toThrow(ConfigError)
    expect(() => loadConfig({ MAP_SERVICE_URL: serviceUrl })).toThrow(ConfigError)
    expect(() => loadConfig({ MAP_KEY: KEY, MAP_SERVICE_URL: 'ftp://x' })).toThrow(ConfigError)
  })
})
