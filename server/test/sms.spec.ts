/*
 * Tests sign-in codes from request to use: who may get one and how often, what is stored and
 * logged, and when a code stops working. The tests send a code through the API, read it from the
 * outbox, then spend it at the login route. Most share one app per test, with a clock that they
 * move by hand to reach the exact edges of the limits. Tests that need another sender, logger or
 * configuration build their own app and close it themselves.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { withWriteTx } from '../src/db/index.js'
import { testApp, testDb, T0, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * The optional ip sets the client address, which matters only for the limit per address.
 */
const send = (tel: string, ip?: string) => t.post('/msg/sendLoginSms', { tel }, { ip })
const login = (tel: string, vercode: string) => t.post('/user/login', { login_type: 'tel', tel, vercode, registrationID: '', userx: '' })
const MINUTE = 60_000

describe('sending a sign-in code', () => {
  it('puts a six-digit code in the outbox and stores only its hash', async () => {
    const res = await send('13812345678')
    expect(res.body).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const messages = await t.outbox('13812345678')
    expect(messages).toEqual([{ tel: '13812345678', code: expect.stringMatching(/^\d{6}$/), kind: 'login', at: T0 }])
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The code itself must not be readable in the stored value, so the outbox is the only place
    // the test can take it from.
    expect(rows[0].code_hash).not.toContain(messages[0].code)
    expect(rows[0].expires_at).toBe(T0 + 5 * MINUTE)
  })

  // Only eleven digits with a valid mobile prefix pass: one digit too few or too many, the prefix
  // 12, a country code or a letter is refused. No row may be stored for any of them.
  it.each([
    ['', '请填写手机号码'],
    ['1381234567', '请填写正确手机号码'],
    ['138123456789', '请填写正确手机号码'],
    ['12812345678', '请填写正确手机号码'],
    ['+8613812345678', '请填写正确手机号码'],
    ['1381234567a', '请填写正确手机号码'],
  ])('refuses the number "%s" with "%s"', async (tel, msg) => {
    expect((await send(tel)).body).toEqual({ code: 0, msg, data: null })
    expect(await t.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
  })

  it('sends at most once a minute to a number', async () => {
    expect((await send('13812345678')).body.code).toBe(1)
    // One millisecond short of a minute is still too soon, and the full minute is enough. The
    // refused request in between does not restart the wait, and another number is not held up.
    t.clock.advance(59_999)
    expect((await send('13812345678')).body).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: null })
    expect((await send('13912345678')).body.code).toBe(1)
    t.clock.advance(1)
    expect((await send('13812345678')).body.code).toBe(1)
    expect(await t.outbox('13812345678')).toHaveLength(2)
  })

  it('sends at most 10 a day to a number, again the next day in China', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await send('13812345678')).body.code, `send ${i + 1}`).toBe(1)
      // Moving on a minute keeps the shorter limit out of the way, so the eleventh request can be
      // refused only by the daily one.
      t.clock.advance(MINUTE)
    }
    expect((await send('13812345678')).body).toEqual({ code: 0, msg: '今日发送次数已达上限', data: null })
    // T0 is 10:00 in China; 14 hours on is the next day there.
    t.clock.advance(14 * 3600_000)
    // The ten steps above brought the time to 10:10, so it is now 00:10. Less than 24 hours have
    // passed since the first send, which shows that the count follows the calendar day and not a
    // sliding window.
    expect((await send('13812345678')).body.code).toBe(1)
  })

  it('sends at most 30 a day from one client address', async () => {
    for (let i = 0; i < 30; i++) {
      // Padding i to four digits gives thirty different valid numbers, 13800000000 to 13800000029,
      // so no limit per number gets in the way.
      expect((await send(`1380000${String(i).padStart(4, '0')}`, '203.0.113.9')).body.code).toBe(1)
    }
    expect((await send('13900000000', '203.0.113.9')).body).toEqual({ code: 0, msg: '今日发送次数已达上限', data: null })
    // The same number goes through from another address, so the refusal belonged to the address
    // and did not count against the number.
    expect((await send('13900000000', '198.51.100.1')).body.code).toBe(1)
  })

  it('does not count a refused request against the number', async () => {
    await send('13812345678')
    // Twenty refusals are twice the daily limit, so if they were counted the last request would
    // fail.
    for (let i = 0; i < 20; i++) await send('13812345678') // all too soon
    t.clock.advance(MINUTE)
    expect((await send('13812345678')).body.code).toBe(1)
  })

  it('lists the outbox newest first', async () => {
    await send('13812345678')
    t.clock.advance(MINUTE)
    await send('13812345678')
    const [newest, older] = await t.outbox('13812345678')
    expect(newest.at).toBe(T0 + MINUTE)
    expect(older.at).toBe(T0)
  })

  it('reports a sender that fails', async () => {
    // This app is separate from t, and afterEach does not close it, hence the finally.
    const failing = await testApp({ smsSender: { name: 'down', send: async () => Promise.reject(new Error('provider down')) } })
    try {
      expect((await failing.post('/msg/sendLoginSms', { tel: '13812345678' })).body).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null })
    } finally {
      await failing.close()
    }
  })

  it('writes the code to the log line and nothing secret elsewhere', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // done() must be called for each chunk, or the stream would hold back the later log lines.
        lines.push(String(chunk))
        done()
      },
    })
    // The app is built by hand here so that the test can pass in its own log stream.
    const { db, drop } = await testDb()
    const app = buildApp({ config: loadConfig({ STATIC_DIR: '/nonexistent' }), db, logger: { level: 'info', stream }, now: () => T0 })
    try {
      await app.inject({ method: 'POST', url: '/index.php/api/msg/sendLoginSms', payload: { tel: '13812345678' } })
      const code = ((await app.inject({ url: '/dev/outbox?tel=13812345678' })).json() as { messages: Array<{ code: string }> }).messages[0].code
      const res = await app.inject({ method: 'POST', url: '/index.php/api/user/login', payload: { login_type: 'tel', tel: '13812345678', vercode: code } })
      const token = (res.json() as { data: { token: string } }).data.token
      // The login request carries the code as well, so a single match also shows that request
      // bodies are not logged. The session token may not appear in any line.
      const withCode = lines.filter((l) => l.includes(code))
      expect(withCode).toHaveLength(1)
      expect(withCode[0]).toContain('SMS code for 13812345678 (login)')
      expect(lines.join('')).not.toContain(token)
    } finally {
      // The app uses this database, so it is closed before the database is dropped.
      await app.close()
      await drop()
    }
  })
})

describe('spending a code', () => {
  it('signs in once with the code, then no more', async () => {
    // The first login uses the code up. The second gets a message of its own for a spent code, not
    // the one for a wrong code.
    const code = await t.requestCode('13812345678')
    expect((await login('13812345678', code)).body.code).toBe(1)
    expect((await login('13812345678', code)).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取', data: null })
  })

  it('lets other writes through while it compares a code', async () => {
    const code = await t.requestCode('13812345678')
    // The flag flips when the login settles. Until then the loop commits small writes one after
    // another, and the cap of 50 ends it even if the login takes long.
    let answered = false
    const signingIn = login('13812345678', code).finally(() => (answered = true))
    let writes = 0
    while (!answered && writes < 50) {
      await withWriteTx(t.db, (tx) => tx.insertInto('seed_runs').values({ name: `w${writes}`, ran_at: writes }).execute())
      writes++
    }
    expect((await signingIn).body.code).toBe(1)
    // The comparison is slow on purpose; held inside the transaction, it would let none through.
    expect(writes).toBeGreaterThan(20)
  })

  it('accepts the code until five minutes have passed', async () => {
    const code = await t.requestCode('13812345678')
    // The last valid moment is one millisecond before five minutes. At exactly five minutes the
    // second code below is already expired.
    t.clock.advance(5 * MINUTE - 1)
    expect((await login('13812345678', code)).body.code).toBe(1)

    t.clock.advance(MINUTE)
    const second = await t.requestCode('13812345678')
    t.clock.advance(5 * MINUTE)
    expect((await login('13812345678', second)).body).toEqual({ code: 0, msg: '验证码已过期，请重新获取', data: null })
  })

  it('voids the code after five wrong tries', async () => {
    const code = await t.requestCode('13812345678')
    // Codes are random, so the wrong guess is chosen to differ from whichever one was sent.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await login('13812345678', wrong)).body.msg).toBe('验证码错误')
    // The fifth wrong try is the one that voids the code, and it says so at once. After that even
    // the right code is refused.
    expect((await login('13812345678', wrong)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await login('13812345678', code)).body).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取', data: null })
  })

  it('still accepts the code after four wrong tries', async () => {
    const code = await t.requestCode('13812345678')
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) await login('13812345678', wrong)
    expect((await login('13812345678', code)).body.code).toBe(1)
  })

  it('does not count text that is not a code as a try', async () => {
    const code = await t.requestCode('13812345678')
    // Six tries are more than the limit of five. They get the same message as a wrong code but
    // leave the count alone, so the right code still works.
    for (let i = 0; i < 6; i++) expect((await login('13812345678', 'abc')).body.msg).toBe('验证码错误')
    expect((await login('13812345678', code)).body.code).toBe(1)
  })

  it('counts parallel wrong guesses one by one', async () => {
    const code = await t.requestCode('13812345678')
    // Twelve different guesses, none of them the code: they run from code + 1 to code + 12 and
    // wrap at a million. For 999995 the fifth guess is 1000000 % 1000000, padded to 000000.
    const wrong = Array.from({ length: 12 }, (_, i) => String((Number(code) + i + 1) % 1_000_000).padStart(6, '0'))
    const replies = await Promise.all(wrong.map((w) => login('13812345678', w)))
    expect(replies.every((r) => r.body.code === 0)).toBe(true)
    const row = await t.db.selectFrom('sms_codes').select('attempts').executeTakeFirstOrThrow()
    // Twelve parallel guesses leave the count at exactly 5. If two of them read the same old
    // value, tries would be lost; if the limit were not checked with the count, it would pass 5.
    expect(row.attempts).toBe(5)
    expect((await login('13812345678', code)).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('takes only the latest code of a number', async () => {
    const first = await t.requestCode('13812345678')
    t.clock.advance(MINUTE)
    const second = await t.requestCode('13812345678')
    // Two random codes can be equal, and then the first would rightly be accepted. Where they
    // differ, the old code costs one try, which still leaves the new one usable.
    if (first !== second) expect((await login('13812345678', first)).body.msg).toBe('验证码错误')
    expect((await login('13812345678', second)).body.code).toBe(1)
  })

  it('refuses a code where none was sent', async () => {
    // The answer is the same as for a wrong code, so it does not tell whether a code was sent to
    // the number.
    expect((await login('13812345678', '123456')).body).toEqual({ code: 0, msg: '验证码错误', data: null })
  })

  it('does not open one number with the code of another', async () => {
    const code = await t.requestCode('13812345678')
    // The second number needs a live code of its own. Without one the login would be refused for
    // that reason, and the test would say nothing about mixing up numbers.
    await t.requestCode('13912345678')
    const res = await login('13912345678', code)
    // The other number's own code could equal this one by chance (1 in a million).
    const [other] = await t.outbox('13912345678')
    if (other.code !== code) expect(res.body.msg).toBe('验证码错误')
  })
})

describe('the development outbox', () => {
  it('does not exist with a real sender', async () => {
    // Choosing the webhook sender is enough to remove the route. No code is requested here, so the
    // configured url is never called.
    const real = await testApp({ env: { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.test/send' } })
    try {
      const res = await real.app.inject({ url: '/dev/outbox?tel=13812345678' })
      expect(res.statusCode).toBe(404)
    } finally {
      await real.close()
    }
  })
})
