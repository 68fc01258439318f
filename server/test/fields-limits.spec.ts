/*
 * Checks the limits on text, whole numbers and JSON bodies, mostly through a probe operation that
 * returns the fields it parsed. A second probe requires a session, for which beforeAll signs in
 * one user that the tests share. The last suite sends input that PostgreSQL would reject to real
 * operations and to the sandbox gateway, and expects a refusal of the input rather than the
 * generic error.
 */
import { open, signedIn } from '@zarvo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { f } from '../src/http/fields.js'
import { op } from '../src/http/operation.js'
import { testApp, type TestApp, type UserInfo } from './helpers.js'

let t: TestApp
let user: UserInfo

interface Probe {
  name?: string
  note?: string
  n?: number
  big?: number
}

beforeAll(async () => {
  t = await testApp()
  t.app.register(
    async (api) => {
      // Each field stands for one rule: a single line, several lines, the default number range,
      // and a declared wider range. None is required, so a test can send just the one it is about.
      op(
        api,
        open<Probe, Probe>('/probe/limits', 'toggle'),
        { fields: { name: f.text({ max: 20 }), note: f.text({ max: 200, multiline: true }), n: f.int(), big: f.int({ min: 0, max: Number.MAX_SAFE_INTEGER }) } },
        async ({ fields }) => fields,
      )
      op(api, signedIn<Probe, Probe>('/probe/signed', 'toggle'), { fields: {}, tx: 'read' }, async () => ({}))
    },
    { prefix: '/index.php/api' },
  )
  // Boots the app with the probes in place before signIn sends the first requests.
  await t.app.ready()
  user = await t.signIn('13800138111')
})
afterAll(() => t.close())

/**
 * Takes the body as raw text, because a JavaScript object could not express repeated keys or
 * chosen escapes.
 */
const json = (payload: string) =>
  t.app.inject({ method: 'POST', url: '/index.php/api/probe/limits', headers: { 'content-type': 'application/json' }, payload }).then((r) => r.json())

describe('text fields', () => {
  it.each([
    ['NUL', 'a\u0000b'],
    ['an escape', 'a\u001b[2Jb'],
    ['a line end', 'a\nb'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
  ])('refuses %s in a one-line field', async (_name, name) => {
    expect((await t.post('/probe/limits', { name })).body).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it('keeps tabs and line ends in a field of several lines (CRLF as LF), and nothing else', async () => {
    // CRLF is reduced to LF before the value reaches the operation, so text from different systems
    // is stored alike.
    expect((await t.post('/probe/limits', { note: 'one\r\ntwo\tthree\nfour' })).body.data).toEqual({ note: 'one\ntwo\tthree\nfour' })
    expect((await t.post('/probe/limits', { note: 'one\u0000two' })).body.msg).toBe('参数错误')
    // The emoji is a complete surrogate pair and passes; half a pair is refused further down.
    expect((await t.post('/probe/limits', { name: '星空 手办😀' })).body.data).toEqual({ name: '星空 手办😀' })
  })

  it('takes a token with a control character for no session', async () => {
    // The token is valid apart from the added character. The answer is the expired-session code
    // -1, not a field error, so a client can react by signing in again.
    const res = await t.post('/probe/signed', { token: `${user.token}\u0001` })
    expect(res.body).toEqual({ code: -1, msg: '登录已失效，请重新登录', data: null })
    expect((await t.post('/probe/signed', { token: user.token })).body.code).toBe(1)
  })
})

describe('whole numbers', () => {
  // The first two values are the ends of the signed 32-bit range and the other two lie one step
  // outside, where a 32-bit column would overflow.
  it.each([
    ['2147483647', 2147483647],
    ['-2147483648', -2147483648],
    ['2147483648', '参数错误'],
    ['-2147483649', '参数错误'],
  ])('n=%s (a 32-bit column) → %s', async (n, expected) => {
    const res = await t.post('/probe/limits', { n })
    // A number in the table means the value must come back as data; a text means it is the
    // expected refusal message.
    expect(typeof expected === 'number' ? res.body.data : res.body.msg).toEqual(typeof expected === 'number' ? { n: expected } : expected)
  })

  it('takes a wider range where the field declares one', async () => {
    // This value is far above 2147483647, so it passes only because the field sets its own
    // maximum.
    expect((await t.post('/probe/limits', { big: '4102444800000' })).body.data).toEqual({ big: 4102444800000 })
  })
})

describe('JSON bodies, held to what forms are held to', () => {
  it.each([
    ['a repeated key', '{"n":1,"n":10}'],
    ['a repeated key spelled with an escape', '{"n":1,"\\u006e":10}'],
    ['a repeated key in a nested record', '{"n":1,"x":{"a":1,"a":2}}'],
    ['true for a number', '{"n":true}'],
    ['false for a number', '{"n":false}'],
    ['a text with a NUL', '{"name":"ab\\u0000"}'],
    ['a text with half a surrogate pair', '{"name":"a\\ud800b"}'],
    ['a __proto__ key', '{"__proto__":{"n":1}}'],
  ])('refuses %s', async (_name, payload) => {
    expect(await json(payload)).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it('takes distinct keys, a key inside a text, and equal keys in two records of a list', async () => {
    // Looks like repetition but is not: the second "n": stands inside a text, and the two a keys
    // belong to separate records. The undeclared x is dropped from the result.
    expect(await json('{"n":5,"name":"\\"n\\":1,","x":[{"a":1},{"a":2}]}')).toEqual({ code: 1, msg: '操作成功', data: { n: 5, name: '"n":1,' } })
  })
})

describe('operations that once let PostgreSQL refuse their input', () => {
  it.each([
    ['a NUL in the search word', '/main/selectMh', { word: 'a\u0000' }],
    ['a type id past the column', '/main/selectMh', { type_id: '2147483648' }],
    ['a NUL in the order number', '/newpay/pay', { order_num: 'A\u00001', paytype_id: '1' }],
  ])('%s is refused before any query', async (_name, path, fields) => {
    const res = await t.post(path, { token: user.token, ...fields })
    // The excluded text is the generic answer to an unexpected error. Getting it would mean the
    // value had passed the field checks and failed later.
    expect(res.body).toEqual({ code: 0, msg: expect.not.stringMatching(/服务繁忙/), data: null })
  })

  it('refuses a NUL in the sandbox’s own fields', async () => {
    // %00 decodes to a NUL in the query string, so this route has to apply the same text rule as
    // the form fields.
    const res = await t.app.inject({ url: '/sandbox/gateway?out_trade_no=A%001' })
    expect(res.json()).toEqual({ code: 0, msg: '参数错误', data: null })
  })
})
