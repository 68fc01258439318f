/*
 * Checks what a client sees at the edges of HTTP: headers on every kind of reply, malformed or
 * oversized requests, slow senders, and paths that lead nowhere. One app serves all the tests,
 * listening on a loopback port with short time limits, so a test here must not count on a fresh
 * database. Requests that need no real connection go through inject. Those that depend on the HTTP
 * parser, the timers or an untidied path are written to the socket by rawRequest, whose text
 * statusOf and bodyOf then take apart.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
let port: number

beforeAll(async () => {
  t = await testApp({ env: { HEADERS_TIMEOUT_MS: '500', REQUEST_TIMEOUT_MS: '1000' } })
  // Port 0 lets the system choose a free port, so parallel runs do not collide; the number can be
  // read only once listen has resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

/**
 * Sends bytes exactly as given (no client tidies the path) and reads until the server
 * closes; `drip` then sends one more byte every 200 ms for as long as the socket is open.
 */
function rawRequest(head: string, drip?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    let timer: NodeJS.Timeout | undefined
    socket.setEncoding('utf8')
    // The reply may come in several chunks, so it is gathered here and handed over only on close.
    // If the server kept the connection open, the promise would stay pending until the test's own
    // limit.
    socket.on('data', (chunk: string) => (answer += chunk))
    socket.on('error', reject)
    // Close follows an error too, so the timer is cleared on both paths; the resolve that comes
    // after a reject has no effect.
    socket.on('close', () => {
      clearInterval(timer)
      resolve(answer)
    })
    socket.write(head)
    // Without a drip the request asks the server to close ("Connection: close"), or the server cuts it.
    if (drip !== undefined) timer = setInterval(() => socket.writable && socket.write(drip), 200)
  })
}

/**
 * NaN when the answer has no status line, so the comparison fails with a plain mismatch instead of
 * throwing here.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])
const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4)

describe('headers on every reply', () => {
  it.each([
    ['an operation', { method: 'POST' as const, url: '/index.php/api/main/getMaindata' }, 'no-store'],
    ['an unknown operation', { method: 'POST' as const, url: '/index.php/api/no/such' }, 'no-store'],
    ['a malformed request', { method: 'POST' as const, url: '/index.php/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{' }, 'no-store'],
    ['a picture', { method: 'GET' as const, url: '/uploads/demo/audio-01.svg' }, 'public, max-age=3600'],
    ['a path that is nothing', { method: 'GET' as const, url: '/nothing' }, undefined],
  ])('%s: nosniff, and its own caching', async (_name, request, cacheControl) => {
    const res = await t.app.inject(request)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // An expected value of undefined asserts that the header is absent.
    expect(res.headers['cache-control']).toBe(cacheControl)
  })
})

describe('malformed requests on the API get the envelope', () => {
  const login = '/index.php/api/user/login'
  it.each([
    ['an unknown content type', { 'content-type': 'application/x-zarvo' }, 'x', '参数错误'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"tel":', '参数错误'],
    ['a body over 64 KiB', { 'content-type': 'application/x-www-form-urlencoded' }, `tel=${'1'.repeat(70 * 1024)}`, '请求内容过大'],
    ['a JSON body over 64 KiB', { 'content-type': 'application/json' }, `{"tel":"${'1'.repeat(70 * 1024)}"}`, '请求内容过大'],
  ])('%s', async (_name, headers, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url: login, headers, payload })
    // The API reports these failures in the envelope's code, not in the HTTP status. The two large
    // bodies hold 70 × 1024 = 71,680 digits, above the limit of 65,536 bytes.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('headers too large: 431 with the envelope, the connection closed', async () => {
    // This has to go over a socket, because inject bypasses the HTTP parser that refuses oversized
    // headers. The 20,000-character header alone exceeds Node's default of 16 KiB.
    const answer = await rawRequest(`POST /index.php/api/user/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`)
    expect(statusOf(answer)).toBe(431)
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff')
    expect(JSON.parse(bodyOf(answer))).toEqual({ code: 0, msg: '请求内容过大', data: null })
  })

  it('a request line that does not parse: 400 with the envelope', async () => {
    const answer = await rawRequest('POST /index.php/api/user/login HTTP/9\r\n\r\n')
    expect(statusOf(answer)).toBe(400)
    expect(JSON.parse(bodyOf(answer))).toEqual({ code: 0, msg: '参数错误', data: null })
  })
})

// The server's limits are 0.5 s and 1 s; the tests' own limit is far above, for a loaded machine.
describe('time-outs', () => {
  it('cuts a body sent a byte at a time', async () => {
    // The declared length is 1000 and one byte is already sent, so at five bytes a second the body
    // would need about 200 seconds. Bytes keep arriving, so only a limit on the whole request can
    // end it, not one on idle time.
    const head = 'POST /index.php/api/user/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\nt'
    const answer = await rawRequest(head, 'e')
    expect(statusOf(answer)).toBe(408)
    expect(JSON.parse(bodyOf(answer))).toEqual({ code: 0, msg: '参数错误', data: null })
  }, 20_000)

  it('cuts headers sent a byte at a time', async () => {
    // No blank line is ever sent, so the headers never finish and the header limit applies.
    const answer = await rawRequest('POST /index.php/api/user/login HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'a')
    expect(statusOf(answer)).toBe(408)
  }, 20_000)
})

describe('paths outside the app, the API and the pictures', () => {
  it.each([
    '/uploads/../src/config.ts',
    '/uploads/%2e%2e/src/config.ts',
    '/uploads/..%2f..%2fserver/src/config.ts',
    '/static/../../server/src/config.ts',
    '/%2e%2e/server/package.json',
    '/index.php',
    '/.env',
  ])('%s is a plain 404', async (path) => {
    // A URL-aware client would resolve the dot segments before sending, and the server would never
    // see them.
    const answer = await rawRequest(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
    expect(statusOf(answer)).toBe(404)
    expect(bodyOf(answer)).toBe('Not Found')
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff')
  })

  it('still serves a picture', async () => {
    // The counterpart to the 404s above: the uploads route does work, so those refusals come from
    // the paths.
    const answer = await rawRequest('GET /uploads/demo/audio-01.svg HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(statusOf(answer)).toBe(200)
    expect(bodyOf(answer)).toContain('<svg')
  })
})
