/*
 * Drives the account endpoints through a test app and checks both the reply and the rows left
 * behind: registering, password sign-in and its lockout, recovery, sign-out, changes of nickname
 * and number, and closing the account. The tests share one variable, t, which holds the app, its
 * database, its SMS outbox and a clock that moves by hand. Codes are read back from the outbox, so
 * a test asks for a code first and spends it afterwards. Replies carry code 1 for success, 0 for a
 * refusal with a message, and -1 for a token that no longer has a session.
 */
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REDACT_PATHS } from '../src/app.js'
import { withWriteTx } from '../src/db/index.js'
import { closedAccounts } from '../src/domain/accounts/audit.js'
import { PASSWORD_MAX_TRIES } from '../src/domain/accounts/credentials.js'
import { hashPassword } from '../src/domain/passwords/passwords.js'
import { moveCommission } from '../src/domain/wallet/commission.js'
import { moveBalance } from '../src/domain/wallet/ledger.js'
import { buyer, makeSeries, purchase } from './fixtures/shop.js'
import { giveUnits } from './fixtures/cabinet.js'
import { makeShipOrder } from './fixtures/ship-orders.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
// New hashes at scrypt N = 2^14 here: the rules are the same at any strength, and the suite shares its machine; one test below hashes at the shipped strength.
const CHEAP_HASHES = { PASSWORD_COST_LOG2: '14' }
// Several tests read users, sessions or sms_codes without a filter and expect an exact result, so
// they depend on starting without rows from an earlier test.
beforeEach(async () => {
  t = await testApp({ env: CHEAP_HASHES })
})
afterEach(() => t.close())

const TEL = '13812345678'
const PASSWORD = 'blind-box-8'

/** Sends the code of an operation (its path) and reads it from the outbox. */
async function codeFor(path: string, tel: string): Promise<string> {
  // The outbox lists the newest message first, so its first entry is the code just sent. The clock
  // then moves on 61 s, and the code has to outlive that step because callers spend it afterwards.
  const sent = await t.post(path, { tel })
  if (sent.body.code !== 1) throw new Error(`no code for ${tel}: ${sent.body.msg}`)
  const [latest] = await t.outbox(tel)
  t.clock.advance(61_000)
  return latest.code
}

/**
 * Hands back the reply whatever its code, so the tests of refused passwords use it as well as
 * those that need an account.
 */
async function registerWith(tel: string, pwd: string) {
  const vercode = await codeFor('/msg/sendRegSms', tel)
  return (await t.post('/user/register', { tel, vercode, pwd })).body
}

const passwordLogin = (tel: string, pwd: string, ip?: string) => t.post('/user/login', { login_type: 'pwd', tel, pwd, registrationID: '' }, { ip })

/** The token answers -1 on a signed-in read and a signed-in write. */
async function expectRevoked(token: string) {
  // Checks a read and a write separately, so an endpoint that skipped the session check on either
  // side would show up.
  expect((await t.post('/userinfo/getUserinfo', { token })).body.code).toBe(-1)
  expect((await t.post('/userinfo/changeNickname', { token, nickname: '还在吗' })).body.code).toBe(-1)
}

// Each password costs a real hash at the production strength: a loaded machine needs more than the default 5 s.
describe('registering and signing in with a password', { timeout: 60_000 }, () => {
  it('registers without a session, then signs in by password with the whole UserInfo', async () => {
    expect(await registerWith(TEL, PASSWORD)).toEqual({ code: 1, msg: '注册成功', data: null })
    // Registering must leave the sessions table empty: the first token comes from the password
    // sign-in below.
    expect(await t.db.selectFrom('sessions').select('user_id').execute()).toEqual([])
    const [row] = await t.db.selectFrom('users').select(['nickname', 'password_hash']).execute()
    expect(row.nickname).toBe('盲盒玩家5678')
    // The 14 is PASSWORD_COST_LOG2 from CHEAP_HASHES, stored inside the hash. The two hex parts
    // are 16 and 32 bytes long.
    expect(row.password_hash).toMatch(/^scrypt\$14\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)

    const signedIn = await passwordLogin(TEL, PASSWORD)
    expect(signedIn.body).toMatchObject({ code: 1, msg: '登录成功', data: { tel: TEL, nickname: '盲盒玩家5678', token: expect.stringMatching(/^[\w-]{43}$/) } })
    expect((await t.post('/userinfo/getUserinfo', { token: (signedIn.body.data as { token: string }).token })).body.code).toBe(1)
  })

  it('hashes at N = 2^17 unless told otherwise, and checks each hash at its own strength', async () => {
    // The app from beforeEach has to be closed here, before t is overwritten, because afterEach
    // closes only the app t holds at the end.
    await t.close()
    t = await testApp()
    await registerWith(TEL, PASSWORD)
    const [row] = await t.db.selectFrom('users').select('password_hash').execute()
    // No PASSWORD_COST_LOG2 is passed this time, so 17 is the default. The hash set next is made
    // at 14, and signing in with it works only if the check takes the strength from the hash and
    // not from the setting.
    expect(row.password_hash).toMatch(/^scrypt\$17\$8\$1\$/)
    expect((await passwordLogin(TEL, PASSWORD)).body.code).toBe(1)
    // A hash made at another strength still opens its account.
    await t.db.updateTable('users').set({ password_hash: await hashPassword('older-secret', 14) }).execute()
    expect((await passwordLogin(TEL, 'older-secret')).body.code).toBe(1)
  })

  it('refuses a number that has an account, when asking for the code and when registering', async () => {
    // The code is fetched while the number is still free, since asking again after the sign-in is
    // refused. That way the registration below fails on the existing account although its code was
    // really sent.
    const code = await codeFor('/msg/sendRegSms', TEL)
    await t.signIn(TEL)
    expect((await t.post('/msg/sendRegSms', { tel: TEL })).body).toEqual({ code: 0, msg: '该手机号已注册，请直接登录', data: null })
    expect((await t.post('/user/register', { tel: TEL, vercode: code, pwd: PASSWORD })).body.msg).toBe('该手机号已注册，请直接登录')
    const [row] = await t.db.selectFrom('users').select('password_hash').execute()
    // Signing in by SMS code made this account without a password, and the refused registration
    // must not have given it one.
    expect(row.password_hash).toBeNull()
  })

  it.each([
    ['short', 'abc1234'],
    ['too long', 'a'.repeat(65)],
    ['all digits', '1234567890'],
    ['the number itself', TEL],
  ])('refuses a password that is %s', async (_name, pwd) => {
    // The code sent along is a real one, so the password is what is refused. The first two cases
    // sit just outside the limits of 8 and 64, with 7 and 65 characters.
    expect(await registerWith(TEL, pwd)).toEqual({ code: 0, msg: '密码需为8-64位，不能是纯数字或手机号', data: null })
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([])
  })

  it('answers one message for an unknown number and a wrong password, and -1 never', async () => {
    await registerWith(TEL, PASSWORD)
    // No account has this number. Its reply must equal the one for a wrong password, or the
    // endpoint would tell which numbers are registered.
    expect((await passwordLogin('13900000000', PASSWORD)).body).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
    expect((await passwordLogin(TEL, 'wrong-password')).body).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
  })

  it('lets 100 guesses from 10 addresses compare at most 5 per number per 15 minutes', async () => {
    await registerWith(TEL, PASSWORD)
    const replies = []
    // i % 10 spreads the guesses over ten addresses, ten each, so a limit counted per address
    // would not give these numbers. Guesses 0 to 3 are told the password is wrong; from the fifth
    // on the reply is the lockout, 4 + 96 = 100.
    for (let i = 0; i < 100; i++) replies.push((await passwordLogin(TEL, `guess-${i}-x`, `192.0.2.${i % 10}`)).body.msg)
    expect(replies.filter((m) => m === '手机号或密码错误')).toHaveLength(4)
    expect(replies.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(96)
    // Locked: the right password is refused too, until the window ends.
    expect((await passwordLogin(TEL, PASSWORD)).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    // The clock stood still during the loop, so 15 minutes from here is also 15 minutes from the
    // first guess.
    t.clock.advance(15 * 60_000)
    expect((await passwordLogin(TEL, PASSWORD)).body.code).toBe(1)
  })

  it('counts parallel guesses before comparing them', async () => {
    await registerWith(TEL, PASSWORD)
    // All twelve requests are started before any is awaited. If a try were counted only after its
    // slow hash comparison, many could pass the limit before the first was recorded.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => passwordLogin(TEL, `guess-${i}-x`, `192.0.2.${i}`)))
    const wrong = replies.filter((r) => r.body.msg === '手机号或密码错误')
    const locked = replies.filter((r) => r.body.msg === '密码错误次数过多，请15分钟后再试')
    // Replies may be split differently from run to run, so this is an upper bound. The sum below
    // then makes sure that no guess got a third kind of answer.
    expect(wrong.length).toBeLessThanOrEqual(PASSWORD_MAX_TRIES - 1)
    expect(wrong.length + locked.length).toBe(12)
  })
})

describe('recovering and changing the password', { timeout: 60_000 }, () => {
  it('sets the password by the recovery code and ends every session', async () => {
    await registerWith(TEL, PASSWORD)
    const first = (await passwordLogin(TEL, PASSWORD)).body.data as { token: string }
    // A second session, opened by SMS code, shows that recovery ends sessions however they began.
    const second = await t.signIn(TEL)
    const vercode = await codeFor('/msg/zhaohuiSms', TEL)
    // The token is empty because someone who forgot the password has no session: the code sent to
    // the number is the proof.
    expect((await t.post('/user/findPwd', { token: '', tel: TEL, pwd: 'new-secret-9', vercode })).body).toEqual({ code: 1, msg: '密码设置成功', data: null })
    await expectRevoked(first.token)
    await expectRevoked(second.token)
    expect((await passwordLogin(TEL, PASSWORD)).body.msg).toBe('手机号或密码错误')
    expect((await passwordLogin(TEL, 'new-secret-9')).body.code).toBe(1)
    // The code is spent.
    expect((await t.post('/user/findPwd', { tel: TEL, pwd: 'other-secret-9', vercode })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('sends recovery codes only to numbers with an account', async () => {
    expect((await t.post('/msg/zhaohuiSms', { tel: TEL })).body).toEqual({ code: 0, msg: '该手机号未注册', data: null })
    expect(await t.outbox(TEL)).toEqual([])
  })

  it('changes the password of the signed-in user’s own number only, and signs every device out', async () => {
    const me = await t.signIn(TEL)
    const other = await t.signIn('13900001111')
    // This code is genuine for the other number, so the refusal can only come from comparing the
    // number with the signed-in account, not from a bad code.
    const otherCode = await codeFor('/msg/zhaohuiSms', '13900001111')
    expect((await t.post('/user/setpwd', { token: me.token, tel: '13900001111', pwd1: 'new-secret-9', vercode: otherCode })).body.msg).toBe('手机号与当前账号不一致')
    expect((await t.post('/userinfo/getUserinfo', { token: other.token })).body.code).toBe(1)

    const vercode = await codeFor('/msg/zhaohuiSms', TEL)
    expect((await t.post('/user/setpwd', { token: me.token, tel: TEL, pwd1: 'new-secret-9', vercode })).body).toEqual({ code: 1, msg: '密码修改成功', data: null })
    await expectRevoked(me.token)
    expect((await passwordLogin(TEL, 'new-secret-9')).body.code).toBe(1)
  })
})

describe('signing out', () => {
  it('ends the session on the server, and only that one', async () => {
    const phone = await t.signIn(TEL)
    const tablet = await t.signIn(TEL)
    expect((await t.post('/user/logout', { token: phone.token })).body).toEqual({ code: 1, msg: '已退出登录', data: null })
    await expectRevoked(phone.token)
    expect((await t.post('/userinfo/getUserinfo', { token: tablet.token })).body.code).toBe(1)
    // Signing out needs a live session itself, so repeating it with the ended token answers -1 and
    // not 1.
    expect((await t.post('/user/logout', { token: phone.token })).body.code).toBe(-1)
  })
})

describe('nickname and phone number', () => {
  // Columns are the nickname sent, the code, the message and the nickname stored afterwards.
  // Spaces around a name are trimmed before it is measured, so blanks alone count as empty. Four
  // characters repeated five times make exactly 20, and one more is refused. A refusal leaves the
  // default name, which ends in the last four digits of the number.
  it.each([
    ['  新名字  ', 1, '昵称更新成功', '新名字'],
    ['二十个字'.repeat(5), 1, '昵称更新成功', '二十个字'.repeat(5)],
    ['二十个字'.repeat(5) + '多', 0, '昵称需为1-20个字符', '盲盒玩家5678'],
    ['   ', 0, '请填写昵称', '盲盒玩家5678'],
    ['a\u0007b', 0, '昵称需为1-20个字符', '盲盒玩家5678'],
  ])('nickname %j → %i %s', async (nickname, code, msg, stored) => {
    const me = await t.signIn(TEL)
    const res = await t.post('/userinfo/changeNickname', { token: me.token, nickname })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code, msg, data: null })
    expect((await t.db.selectFrom('users').select('nickname').executeTakeFirstOrThrow()).nickname).toBe(stored)
  })

  it('binds no number to an account that has one, nor a number another account holds', async () => {
    const me = await t.signIn(TEL)
    await t.signIn('13900001111')
    const vercode = await t.requestCode('13700002222')
    // '123456' was not requested for this number, yet the reply is about the number being taken:
    // that check comes before the code is looked at, and before the check that the account already
    // has a number.
    expect((await t.post('/userinfo/settel', { token: me.token, tel: '13900001111', vercode: '123456' })).body.msg).toBe('该手机号已被绑定')
    expect((await t.post('/userinfo/settel', { token: me.token, tel: '13700002222', vercode })).body.msg).toBe('该账号已绑定手机号')
    expect((await t.db.selectFrom('users').select('tel').where('id', '=', me.id).executeTakeFirstOrThrow()).tel).toBe(TEL)
  })

  it('moves the number with both codes, spent together', async () => {
    const me = await t.signIn(TEL)
    const NEW = '13700002222'
    const oldCode = await t.requestCode(TEL)
    t.clock.advance(61_000)
    const newCode = await t.requestCode(NEW)
    const change = (fields: Record<string, string>) => t.post('/userinfo/changetel', { token: me.token, ...fields })

    // Picks a value that differs from the real code even if that happens to be 000000. The three
    // refusals must leave both codes unspent, since the last call succeeds with the same pair.
    expect((await change({ vercode_old: oldCode, newtel: NEW, vercode_new: '000000' === newCode ? '111111' : '000000' })).body.msg).toBe('验证码错误')
    expect((await change({ vercode_old: oldCode, newtel: TEL, vercode_new: newCode })).body.msg).toBe('新手机号不能与原手机号相同')
    expect((await change({ vercode_old: oldCode, newtel: '1380000', vercode_new: newCode })).body.msg).toBe('请填写正确手机号码')
    expect((await change({ vercode_old: oldCode, newtel: NEW, vercode_new: newCode })).body).toEqual({ code: 1, msg: '电话更新成功', data: null })

    // The sign-in's code, then both codes of the move.
    const spent = await t.db.selectFrom('sms_codes').select('tel').where('used_at', 'is not', null).orderBy('id').execute()
    // Ordered by id, the rows are the sign-in's code, oldCode and newCode. Spending only one code
    // of the pair would leave this list short.
    expect(spent.map((c) => c.tel)).toEqual([TEL, TEL, NEW])
    expect((await t.post('/userinfo/getUserinfo', { token: me.token })).body.data).toMatchObject({ id: me.id, tel: NEW })
    // The old number is free: signing in with it makes a new account.
    expect((await t.signIn(TEL)).id).not.toBe(me.id)
  })

  it('refuses a number another account holds', async () => {
    const me = await t.signIn(TEL)
    await t.signIn('13900001111')
    const oldCode = await t.requestCode(TEL)
    expect((await t.post('/userinfo/changetel', { token: me.token, vercode_old: oldCode, newtel: '13900001111', vercode_new: '123456' })).body.msg).toBe('该手机号已被绑定')
  })
})

describe('closing the account', () => {
  const close = (token: string) => t.post('/userinfo/zhuxiao', { token })

  // Each row has a name, the expected message and a function that leaves something behind for the
  // user. Those functions read t when they run: the table is built while tests are collected,
  // before beforeEach has set t.
  it.each([
    ['a balance', '请先处理账户余额', async (id: number) => withWriteTx(t.db, (tx) => moveBalance(tx, { userId: id, amountFen: 1, kind: 'recharge', ref: null, now: t.clock.now }))],
    ['goods in the cabinet', '请先处理盒柜中的商品', async (id: number) => {
      const { goodsIds } = await makeSeries(t.db)
      await giveUnits(t.db, id, goodsIds[0], 1)
    }],
    // Its units are still reserved (not yet given back), though it can no longer be paid.
    ['goods in an unpaid shipping order past its time', '请先处理盒柜中的商品', async (id: number) => {
      const { seriesId, goodsIds } = await makeSeries(t.db)
      await makeShipOrder(t.db, { userId: id, status: 0, lines: [{ goodsId: goodsIds[0], seriesId, count: 1, unitValueFen: 100 }], at: t.clock.now - 3600_000 })
    }],
    ['a shipment awaited', '您有待发货的订单，请收货后再注销', async (id: number) => {
      const { seriesId, goodsIds } = await makeSeries(t.db)
      await makeShipOrder(t.db, { userId: id, status: 2, lines: [{ goodsId: goodsIds[0], seriesId, count: 1, unitValueFen: 100 }], at: t.clock.now })
    }],
    ['a payout under review', '您有审核中的提现申请，请审核完成后再注销', async (id: number) => {
      // A commission withdrawal of 1.00, its amount held.
      await withWriteTx(t.db, async (tx) => {
        // The credit of 100 and the hold of -100 bring the commission back to 0, so the refusal
        // has to come from the application row inserted below, not from leftover commission.
        await moveCommission(tx, { userId: id, amountFen: 100, kind: 'admin_credit', ref: null, now: t.clock.now })
        await moveCommission(tx, { userId: id, amountFen: -100, kind: 'payout_hold', ref: 'P1', now: t.clock.now })
      })
      await t.db
        .insertInto('payout_applications')
        .values({ apply_num: 'P1', user_id: id, draw_type: 2, amount_fen: 100, status: 0, account_kind: 'alipay', bank: '支付宝', account_no: 'a@b.cn', holder_name: '张三', created_at: t.clock.now })
        .execute()
    }],
  ])('is refused while %s remains', async (_name, msg, leave) => {
    const me = await t.signIn(TEL)
    await leave(me.id)
    expect((await close(me.token)).body).toEqual({ code: 0, msg, data: null })
    // A refusal must change nothing: the same token still works and closed_at stays null.
    expect((await t.post('/userinfo/getUserinfo', { token: me.token })).body.code).toBe(1)
    expect((await t.db.selectFrom('users').select('closed_at').where('id', '=', me.id).executeTakeFirstOrThrow()).closed_at).toBeNull()
  })

  it('closes the account, ends its sessions and frees its number, keeping its rows', async () => {
    const me = await t.signIn(TEL)
    const other = await t.signIn(TEL)
    expect((await close(me.token)).body).toEqual({ code: 1, msg: '账号注销成功', data: null })
    await expectRevoked(me.token)
    await expectRevoked(other.token)
    const row = await t.db.selectFrom('users').select(['tel', 'nickname', 'closed_at', 'password_hash']).where('id', '=', me.id).executeTakeFirstOrThrow()
    // The row survives, but its tel is replaced by closed- and the id. That frees the number, so
    // the sign-in below creates a new account with the default nickname.
    expect(row).toEqual({ tel: `closed-${me.id}`, nickname: '已注销用户', closed_at: t.clock.now, password_hash: null })
    const again = await t.signIn(TEL)
    expect(again.id).not.toBe(me.id)
    expect(again.nickname).toBe('盲盒玩家5678')
  })

  it('is audited: a closed account found holding money is reported', async () => {
    const me = await t.signIn(TEL)
    await close(me.token)
    expect(await closedAccounts(t.db)).toEqual([])
    // Moves the balance directly in the database, because the closed account's token no longer
    // opens any endpoint that could.
    const credit = (amountFen: number) => withWriteTx(t.db, (tx) => moveBalance(tx, { userId: me.id, amountFen, kind: 'recharge', ref: null, now: t.clock.now }))
    await credit(100)
    expect(await closedAccounts(t.db)).toEqual([{ check: 'closed_account', subject: `user ${me.id}`, detail: 'closed with a balance of 100 fen' }])
    // Takes the 100 fen back, returning the balance to 0, where the audit found nothing to report.
    await withWriteTx(t.db, (tx) => moveBalance(tx, { userId: me.id, amountFen: -100, kind: 'purchase', ref: null, now: t.clock.now }))
  })

  it('answers to its old number nowhere: a gift to it finds nobody', async () => {
    const me = await t.signIn(TEL)
    const giver = await t.signIn('13900001111')
    const { goodsIds } = await makeSeries(t.db)
    const [unit] = await giveUnits(t.db, giver.id, goodsIds[0], 1)
    await close(me.token)
    expect((await t.post('/mangheu/giveOthers', { token: giver.token, phone: TEL, hezi_id: String(unit) })).body.msg).toBe('该手机号未注册')
    // The old number must get the same reply as an unknown one, without a hint that an account was
    // closed.
    expect((await passwordLogin(TEL, PASSWORD)).body.msg).toBe('手机号或密码错误')
  })

  it('never leaves a closed account holding money or goods when it races a purchase', async () => {
    // The price equals the balance given to the buyer, so a purchase that goes through uses up all
    // of it: the account then holds either money or goods.
    const { seriesId } = await makeSeries(t.db, { priceFen: 1000 })
    // Which request wins is not fixed, so the race is run four times, each with a number of its
    // own.
    for (let round = 0; round < 4; round++) {
      const me = await buyer(t, `1380000000${round}`, 1000)
      // Spending the balance first leaves goods, closing first finds the balance: neither closes with value left.
      const [closed, bought] = await Promise.all([close(me.token), purchase(t, me, seriesId, 1)])
      expect(closed.status).toBe(200)
      // -1 is the purchase that came after the closing and found its session gone. Any other
      // refusal would mean the race was settled in some other way.
      expect(bought.created.code === 1 || bought.created.code === -1).toBe(true)
      const user = await t.db.selectFrom('users').select(['balance_fen', 'closed_at']).where('id', '=', me.id).executeTakeFirstOrThrow()
      const held = await t.db.selectFrom('cabinet_boxes').select('id').where('user_id', '=', me.id).where('state', '=', 'held').execute()
      // An account that stayed open may hold value, so only a closed one is checked.
      if (user.closed_at !== null) {
        expect(Number(user.balance_fen)).toBe(0)
        expect(held).toEqual([])
      }
    }
  })
})

it('keeps new passwords and both codes of a number change out of the log', async () => {
  const lines: string[] = []
  // The logger writes into an array in place of the console, with the app's own REDACT_PATHS. Each
  // entry is one line of JSON, so lines[0] is the record logged next. newtel comes through
  // readable, which shows that fields are censored by path and not the body as a whole.
  const app = Fastify({ logger: { redact: { paths: REDACT_PATHS, censor: '[redacted]' }, stream: { write: (line: string) => lines.push(line) } } })
  app.log.info({ body: { pwd1: 'new-secret-9', vercode_old: '123456', vercode_new: '654321', newtel: '13700002222' } }, 'request')
  await app.close()
  expect(JSON.parse(lines[0]).body).toEqual({ pwd1: '[redacted]', vercode_old: '[redacted]', vercode_new: '[redacted]', newtel: '13700002222' })
})
