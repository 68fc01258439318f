/*
 * Checks that the web request layer uses a reply parked on `window` at most once, and goes to the
 * network when the parked reply does not fit. Requests that go to the network fail, so `ok: false`
 * is the sign that the parked reply was passed over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { webHttp } from './http'

type Early = { at: number; replies: Record<string, Promise<Response> | undefined> }
const slot = window as { __zarvoFirstReplies?: Early }
const URL_ = 'http://127.0.0.1:9/index.php/api/main/maindata'
const request = (data: Record<string, unknown>) =>
  webHttp().request({ url: URL_, method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded' }, data, timeout: 2000 })

afterEach(() => {
  delete slot.__zarvoFirstReplies
})

describe("the web HTTP layer and index.html's first calls", () => {
  it('takes the reply index.html asked for the identical request, once', async () => {
    // The key must equal what `firstReply` builds: upper-case method, absolute URL and encoded
    // body, joined by single spaces.
    slot.__zarvoFirstReplies = { at: Date.now(), replies: { [`POST ${URL_} version=1.0.1`]: Promise.resolve(new Response('{"code":1}', { status: 200 })) } }
    expect(await request({ version: '1.0.1' })).toEqual({ ok: true, statusCode: 200, data: '{"code":1}' })
    // Nothing listens on port 9: a second call goes to the network and fails there.
    expect((await request({ version: '1.0.1' })).ok).toBe(false)
  })

  it.each([
    ['another body', { version: '2' }, Date.now()],
    ['a reply older than 10 s', { version: '1.0.1' }, Date.now() - 10_001],
  ])('asks the network itself for %s', async (_case, data, at) => {
    // At 10,001 ms the age is just past the 10,000 ms limit.
    slot.__zarvoFirstReplies = { at, replies: { [`POST ${URL_} version=1.0.1`]: Promise.resolve(new Response('{"code":1}')) } }
    expect((await request(data)).ok).toBe(false)
  })
})
