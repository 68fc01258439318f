/*
 * Exercises sign-in and the session it opens: the account created on first use, the inviter
 * recorded with it, the refusals and rate limits, and how long a token stays good for getUserinfo.
 * Each test gets a new app and database, and a successful sign-in takes its code from the
 * development outbox. Time moves only through the test clock, so expiry and limits are tested to
 * the millisecond without waiting.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withWriteTx } from '../src/db/index.js'
import { moveBalance } from '../src/domain/wallet/ledger.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const DAY = 24 * 3600_000

describe('signing in by code', () => {
  it('creates the account on the first sign-in and answers the whole UserInfo', async () => {
    const info = await t.signIn('13812345678')
    // The token has 43 base64url characters, the length 32 bytes take without padding. The
    // invitation code's alphabet lacks I, L, O, 0 and 1.
    expect(info).toEqual({
      id: expect.any(Number),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      tel: '13812345678',
      nickname: '盲盒玩家5678',
      headurl: '/static/images/avatar.png',
      idnumber: expect.any(Number),
      balance: '0.00',
      userx: expect.stringMatching(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/),
    })
    expect(String(info.idnumber)).toMatch(/^\d{8}$/)

    const sessions = await t.db.selectFrom('sessions').selectAll().execute()
    // The table holds the SHA-256 of the token and not the token itself, so a lookup has to hash
    // what the client sends.
    expect(sessions).toEqual([
      { token_hash: createHash('sha256').update(info.token).digest('hex'), user_id: info.id, expires_at: expect.any(Number), created_at: expect.any(Number) },
    ])
    // Thirty days is the lifetime when SESSION_TTL_DAYS is not set.
    expect(sessions[0].expires_at - sessions[0].created_at).toBe(30 * DAY)
  })

  it('signs the same account in again with a new token', async () => {
    const first = await t.signIn('13812345678')
    const second = await t.signIn('13812345678')
    // Everything but the token must be unchanged, which also shows that no second account was
    // made.
    expect(second).toEqual({ ...first, token: expect.any(String) })
    expect(second.token).not.toBe(first.token)
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(1)
  })

  it('gives every account its own number and invitation code', async () => {
    const infos = []
    // Padding the counter to four digits keeps each number at eleven. Every sign-in also moves the
    // clock 61 seconds, past the one-minute window of the per-address sign-in limit, so the
    // attempts do not add up.
    for (let i = 0; i < 15; i++) infos.push(await t.signIn(`1390000${String(i).padStart(4, '0')}`))
    expect(new Set(infos.map((i) => i.idnumber)).size).toBe(15)
    expect(new Set(infos.map((i) => i.userx)).size).toBe(15)
  })

  it('records the inviter named by userx, once, and ignores unknown codes', async () => {
    const inviter = await t.signIn('13811110000')
    const invited = await t.signIn('13822220000', { userx: inviter.userx.toLowerCase() })
    const stranger = await t.signIn('13833330000', { userx: 'NOSUCH99' })
    const other = await t.signIn('13844440000')
    await t.signIn('13822220000', { userx: other.userx }) // a later sign-in changes nothing

    const rows = await t.db.selectFrom('users').select(['id', 'inviter_id']).execute()
    // The rows come back in no fixed order, so they are looked up by id.
    const inviterOf = new Map(rows.map((r) => [r.id, r.inviter_id]))
    expect(inviterOf.get(invited.id)).toBe(inviter.id)
    expect(inviterOf.get(stranger.id)).toBeNull()
    expect(inviterOf.get(inviter.id)).toBeNull()
  })

  it.each([
    [{ login_type: 'tel', tel: '13812345678' }, '请填写验证码'],
    [{ login_type: 'tel', tel: '13812345678', vercode: '' }, '请填写验证码'],
    [{ login_type: 'tel', vercode: '123456' }, '请填写手机号码'],
    [{ login_type: 'tel', tel: '23812345678', vercode: '123456' }, '请填写正确手机号码'],
    [{ tel: '13812345678', vercode: '123456' }, '参数错误'],
    [{ login_type: 'wechat', tel: '13812345678', vercode: '123456' }, '参数错误'],
    [{ login_type: 'pwd', tel: '13812345678' }, '请填写密码'],
    [{ login_type: 'pwd', tel: '13812345678', pwd: 'secret123' }, '手机号或密码错误'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    // Each row fails for one reason, and the message names it. The last one has no account behind
    // the number, yet gets the same answer as a wrong password would.
    expect((await t.post('/user/login', fields)).body).toEqual({ code: 0, msg, data: null })
    // A refused sign-in must not leave a session behind.
    expect(await t.db.selectFrom('sessions').select('token_hash').execute()).toEqual([])
  })

  it('limits sign-in requests per client address', async () => {
    const fields = { login_type: 'pwd', tel: '13812345678', pwd: 'x' }
    // The loop asserts only that the address limit has not struck: the password lock on this
    // number sets in somewhere along the way and changes the message.
    for (let i = 0; i < 60; i++) expect((await t.post('/user/login', fields, { ip: '192.0.2.7' })).body.msg).not.toBe('操作过于频繁，请稍后再试')
    expect((await t.post('/user/login', fields, { ip: '192.0.2.7' })).body).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: null })
    // Another address gets past the address limit and meets the lock, which belongs to the phone
    // number.
    expect((await t.post('/user/login', fields, { ip: '192.0.2.8' })).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    // One minute frees the address again, while the 15-minute lock on the number still holds.
    t.clock.advance(60_000)
    expect((await t.post('/user/login', fields, { ip: '192.0.2.7' })).body.msg).toBe('密码错误次数过多，请15分钟后再试')
  })
})

describe('getUserinfo', () => {
  it('answers the signed-in user’s figures', async () => {
    const info = await t.signIn('13812345678')
    // A recharge is refundable, so the 1250 fen appear as 12.50 in both balance and refundable.
    await withWriteTx(t.db, (tx) => moveBalance(tx, { userId: info.id, amountFen: 1250, kind: 'recharge', ref: null, now: t.clock.now }))
    const template = await t.db
      .insertInto('coupon_templates')
      .values({ name: '满10减2', value_fen: 200, low_limit_fen: 1000, valid_days: 7, created_at: t.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The overrides are spread last, so a given used_at replaces the null default.
    const coupon = (over: { expires_at: number; used_at?: number | null }) => ({
      user_id: info.id,
      template_id: template.id,
      name: '满10减2',
      value_fen: 200,
      low_limit_fen: 1000,
      used_at: null,
      created_at: t.clock.now,
      ...over,
    })
    // Only the first two coupons count: the third is used, and the fourth expires at this very
    // moment, which already makes it expired. The clock stands still until the request, so that
    // boundary is exact.
    await t.db
      .insertInto('user_coupons')
      .values([
        coupon({ expires_at: t.clock.now + DAY }),
        coupon({ expires_at: t.clock.now + DAY }),
        coupon({ expires_at: t.clock.now + DAY, used_at: t.clock.now }),
        coupon({ expires_at: t.clock.now }),
      ])
      .execute()

    const res = await t.post('/userinfo/getUserinfo', { token: info.token })
    expect(res.body).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        id: info.id,
        balance: '12.50',
        refundable: '12.50',
        tel: '13812345678',
        yhqCount: 2,
        nickname: '盲盒玩家5678',
        headurl: '/static/images/avatar.png',
        idnumber: info.idnumber,
        userx: info.userx,
      },
    })
  })

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'A'.repeat(43) }],
  ])('answers -1 for %s', async (_name, fields) => {
    // Code -1 tells the client to sign in again, unlike the 0 of an ordinary refusal.
    expect((await t.post('/userinfo/getUserinfo', fields)).body).toEqual({ code: -1, msg: '登录已失效，请重新登录', data: null })
  })

  it('answers -1 once the session has expired', async () => {
    const info = await t.signIn('13812345678')
    // The start is read from the session row because signIn moves the clock on after the login, so
    // clock.now is already 61 seconds late.
    const created = (await t.db.selectFrom('sessions').select('created_at').executeTakeFirstOrThrow()).created_at
    // The last valid millisecond; at exactly 30 days the session is over.
    t.clock.now = created + 30 * DAY - 1
    expect((await t.post('/userinfo/getUserinfo', { token: info.token })).body.code).toBe(1)
    t.clock.now = created + 30 * DAY
    expect((await t.post('/userinfo/getUserinfo', { token: info.token })).body).toEqual({ code: -1, msg: '登录已失效，请重新登录', data: null })
  })

  it('keeps sessions for SESSION_TTL_DAYS', async () => {
    // The lifetime comes from the configuration an app is built with, so this test needs an app of
    // its own.
    const short = await testApp({ env: { SESSION_TTL_DAYS: '1' } })
    try {
      const info = await short.signIn('13812345678')
      // Together with the 61 seconds signIn has added, this is safely past the one-day lifetime.
      short.clock.advance(DAY)
      expect((await short.post('/userinfo/getUserinfo', { token: info.token })).body.code).toBe(-1)
    } finally {
      await short.close()
    }
  })
})
