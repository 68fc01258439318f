/*
 * Drives the HTTP operation layer from the outside and checks the code, msg and data envelope it
 * answers with. beforeAll adds probe operations to the test app, each built to show one behaviour:
 * reading fields, an unexpected error, a thrown or a returned refusal, an optional session. The
 * later suites use real paths, first for exact path matching and then for a table of malformed
 * requests. The suites share one app and database.
 */
import { open, tokenIfAny, type NoFields } from '@zarvo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../src/domain/refusal.js'
import { ok } from '../src/http/envelope.js'
import { f } from '../src/http/fields.js'
import { op } from '../src/http/operation.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp

/** What the echo probe reads, and gives back as it read it. */
interface Echo {
  name: string
  n: number
  amount: number | undefined
}

beforeAll(async () => {
  // The probes must be registered before the first request, since Fastify accepts no more plugins
  // once it has booted.
  t = await testApp()
  // Operations that exist only here, to drive the operation layer itself.
  t.app.register(
    async (api) => {
      // Returns the parsed fields as plain data, without ok(), so the reply shows both the parsing
      // and the default success message.
      op(api, open<Echo, Echo>('/probe/echo', 'toggle'), { fields: { name: f.text({ required: '请填写名称', max: 5 }), n: f.int({ min: 1, max: 9, default: 1 }), amount: f.money() } }, async ({ fields }) => fields)
      op(api, open('/probe/boom', 'toggle'), { fields: {} }, async () => {
        throw new Error('secret detail at /srv/app.ts:12')
      })
      op(api, open('/probe/refuse-thrown', 'toggle'), { fields: { tel: f.tel({ required: '请填写手机号码' }) } }, async ({ tx, fields, now }) => {
        // The row is written before the refusal is thrown, so that a later query can tell whether
        // the transaction was undone.
        await tx.insertInto('sms_outbox').values({ tel: fields.tel, kind: 'probe', code: '000000', created_at: now }).execute()
        throw new Refusal('不行')
      })
      op(api, open('/probe/refuse-returned', 'toggle'), { fields: { tel: f.tel({ required: '请填写手机号码' }) } }, async ({ tx, fields, now }) => {
        await tx.insertInto('sms_outbox').values({ tel: fields.tel, kind: 'probe', code: '000000', created_at: now }).execute()
        // The same write as in the probe above, but the refusal is returned, which lets the
        // transaction commit. The code 7 shows that a refusal can replace the usual 0.
        return new Refusal('不行但记下了', { code: 7 })
      })
      // Without a token the user is null and the operation still runs, so it can report signedIn
      // as false.
      op(api, tokenIfAny<NoFields, { signedIn: boolean }>('/probe/me', 'toggle'), { fields: {}, tx: 'read' }, async ({ user }) => ok({ signedIn: user !== null }, '好'))
    },
    { prefix: '/index.php/api' },
  )
})
afterAll(() => t.close())

describe('the envelope', () => {
  it('answers success with the number 1, the msg and the data', async () => {
    // Covers the conversions in one request: '3' becomes a number, '12.5' yuan becomes 1250 fen,
    // and the undeclared extra is dropped from the result.
    const res = await t.post('/probe/echo', { name: 'abc', n: '3', amount: '12.5', extra: 'ignored' })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 1, msg: '操作成功', data: { name: 'abc', n: 3, amount: 1250 } })
  })

  it('answers an operation’s own success message', async () => {
    expect((await t.post('/probe/me')).body).toEqual({ code: 1, msg: '好', data: { signedIn: false } })
  })

  // A name of spaces counts as missing and gets the field's own message. The other rows break a
  // rule (six characters against five, 0 below the minimum, three decimals in an amount) and get
  // the general one.
  it.each([
    [{}, '请填写名称'],
    [{ name: '   ' }, '请填写名称'],
    [{ name: 'abcdef' }, '参数错误'],
    [{ name: 'a', n: 'x' }, '参数错误'],
    [{ name: 'a', n: '0' }, '参数错误'],
    [{ name: 'a', n: '1.5' }, '参数错误'],
    [{ name: 'a', amount: '1.234' }, '参数错误'],
    [{ name: 'a', amount: '-1' }, '参数错误'],
  ])('refuses the fields %j with "%s"', async (fields, msg) => {
    const res = await t.post('/probe/echo', fields)
    // A refusal travels as HTTP 200; clients have to look at code, not at the status.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a field sent twice', async () => {
    // The body is written by hand because a record of fields cannot hold the same key twice.
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php/api/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=a&name=b',
    })
    expect(res.json()).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it('takes a JSON body too, with numbers as text', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/index.php/api/probe/echo', payload: { name: 'j', n: 2 } })
    expect(res.json()).toMatchObject({ code: 1, data: { name: 'j', n: 2 } })
  })

  it('hides an unexpected error behind a generic refusal', async () => {
    const res = await t.post('/probe/boom')
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg: '服务繁忙，请稍后再试', data: null })
    // The probe's error text contains this word, so finding it in the reply would mean internal
    // details reached the client.
    expect(JSON.stringify(res.body)).not.toContain('secret')
  })

  it('rolls back on a thrown refusal and commits on a returned one', async () => {
    const thrown = await t.post('/probe/refuse-thrown', { tel: '13900000001' })
    const returned = await t.post('/probe/refuse-returned', { tel: '13900000002' })
    expect(thrown.body).toEqual({ code: 0, msg: '不行', data: null })
    expect(returned.body).toEqual({ code: 7, msg: '不行但记下了', data: null })
    const rows = await t.db.selectFrom('sms_outbox').select('tel').where('kind', '=', 'probe').execute()
    // Each probe wrote its own number. Only the one from the returned refusal may remain, as the
    // thrown one rolled its insert back.
    expect(rows.map((r) => r.tel)).toEqual(['13900000002'])
  })

  it('refuses a body over 64 KiB', async () => {
    // 70 KiB is 71680 bytes against a limit of 65536. The padding sits in an undeclared field, so
    // the refusal comes from the size and not from a field rule.
    const res = await t.post('/probe/echo', { name: 'a', pad: 'x'.repeat(70 * 1024) })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg: '请求内容过大', data: null })
  })
})

describe('paths', () => {
  // Case, a trailing slash and a doubled slash each make a different path. The body carries
  // plausible login fields, so the 404 is due to the path.
  it.each(['/User/login', '/user/Login', '/user/login/', '/user//login', '/nothing/here'])('%s is no operation (404 envelope)', async (path) => {
    const res = await t.post(path, { login_type: 'tel', tel: '13800000000', vercode: '123456' })
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('answers GET on an operation with the 404 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index.php/api/user/login' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('reaches /user/login spelled exactly', async () => {
    const res = await t.post('/user/login', { login_type: 'tel', tel: '13800000000' })
    // The complaint about the missing code comes from the login operation itself, which proves the
    // path was found.
    expect(res.body).toEqual({ code: 0, msg: '请填写验证码', data: null })
  })
})

describe('never a 5xx', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // Each case gives only what differs from a POST to the path under test. A case with its own url
  // ignores the path, so the bad URL is sent unchanged on every pass.
  const cases: Array<[string, { url?: string; headers?: Record<string, string>; payload?: string | Buffer; method?: 'POST' | 'PUT' }]> = [
    ['no body at all', { headers: {} }],
    ['an empty form', { headers: form, payload: '' }],
    ['broken percent-encoding', { headers: form, payload: 'tel=%E4%ZZ&login_type=%' }],
    ['binary junk as a form', { headers: form, payload: Buffer.from([0, 255, 254, 1, 2, 3]) }],
    ['malformed JSON', { headers: { 'content-type': 'application/json' }, payload: '{"tel":' }],
    ['a JSON list', { headers: { 'content-type': 'application/json' }, payload: '[1,2]' }],
    ['a JSON record as a field', { headers: { 'content-type': 'application/json' }, payload: '{"tel":{"a":1},"login_type":"tel"}' }],
    ['prototype keys', { headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1},"constructor":{"prototype":{}}}' }],
    ['plain text', { headers: { 'content-type': 'text/plain' }, payload: 'hello' }],
    ['an unknown content type', { headers: { 'content-type': 'application/x-zarvo' }, payload: 'x' }],
    ['multipart without boundary', { headers: { 'content-type': 'multipart/form-data' }, payload: 'x' }],
    ['a token as a list', { headers: form, payload: 'token=a&token=b' }],
    ['a huge token', { headers: form, payload: `token=${'t'.repeat(5000)}` }],
    ['a NUL in a field', { headers: form, payload: 'login_type=tel&tel=1380000000%00&vercode=1' }],
    ['a bad URL', { url: '/index.php/api/user/%E0%A4%A', headers: form, payload: '' }],
    ['PUT', { method: 'PUT', headers: form, payload: 'x=1' }],
  ]
  const paths = ['/user/login', '/msg/sendLoginSms', '/userinfo/getUserinfo']

  it.each(cases)('%s', async (_name, c) => {
    for (const path of paths) {
      const res = await t.app.inject({ method: c.method ?? 'POST', url: c.url ?? `/index.php/api${path}`, headers: c.headers, payload: c.payload })
      // The path and the reply are the assertion's message, because one case runs over several
      // paths.
      expect(res.statusCode, `${path}: ${res.body}`).toBeLessThan(500)
      const body = res.json() as { code: unknown; msg: unknown }
      expect(typeof body.code).toBe('number')
      expect(typeof body.msg).toBe('string')
      // Code 1 means success, which none of these requests may get, whatever refusal they end in.
      expect(body.code).not.toBe(1)
    }
  })
})
