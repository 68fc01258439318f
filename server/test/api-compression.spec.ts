/*
 * Checks which API replies are compressed, and that compression leaves their content as it was.
 * Before each test the catalogue is filled with enough series to make the unfiltered list long;
 * `post` sends a request in-process, and `decode` unpacks the bytes for comparison with the plain
 * reply.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { load, series, SHOP } from './catalogue-fixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
  // Enough series for a list over the threshold.
  await load(t.db, { ...SHOP, series: [...(SHOP.series ?? []), ...Array.from({ length: 6 }, (_, i) => series(`长列表${i}`, '手办'))] })
})
afterEach(() => t.close())

/**
 * Without `encoding` the header is left out altogether, which is a different case from sending
 * `identity`; both must give a plain reply.
 */
const post = (path: string, body: string, encoding?: string) =>
  t.app.inject({
    method: 'POST',
    url: `/index.php/api${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
    payload: body,
  })

const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync }

describe('API replies and compression', () => {
  it.each([
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a reply over the threshold asked with accept-encoding %s comes as %s, the same envelope', async (asked, encoding) => {
    const plain = await post('/main/selectMh', 'type_id=-1')
    // Guards the test data: if the list shrank to 1024 bytes or less, the cases below would no
    // longer test a reply over the threshold.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await post('/main/selectMh', 'type_id=-1', asked)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = encoding ? decode[encoding](res.rawPayload) : res.rawPayload
    if (encoding) {
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // The length must count the compressed bytes; with the plain length a client would wait for
      // bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.rawPayload.length).toBeLessThan(body.length)
    }
    expect(JSON.parse(body.toString('utf8'))).toEqual(JSON.parse(plain.body))
  })

  it.each([
    ['a reply of its own', '/main/selectMh', 'type_id=-1&word=无此系列'],
    ['a refusal', '/userinfo/getUserinfo', ''],
  ])('%s below the threshold goes out as it is, even to a client asking for gzip', async (_what, path, body) => {
    const res = await post(path, body, 'gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  })
})
