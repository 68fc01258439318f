/*
 * Tests payouts from saved account to operator decision, covering both refunds of paid-in balance
 * and withdrawals of commission. Users act through the HTTP routes, operators through the admin
 * command registry, and both work on the same test database and clock. Applying takes the money
 * from the balance at once; approval then moves nothing more, and rejection puts it back. Codes
 * come from the test outbox, and the clock is moved by hand to get past resend and daily limits.
 * The last test breaks the records on purpose to see that the audit notices.
 */
import type { DrawDetail, DrawRecordPage, PayoutAccount } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import '../src/admin/run.js'
import { AdminError, findCommand } from '../src/admin/registry.js'
import { withWriteTx } from '../src/db/index.js'
import { applyForPayout } from '../src/domain/payouts/applications.js'
import { moveCommission } from '../src/domain/wallet/commission.js'
import { moveBalance } from '../src/domain/wallet/ledger.js'
import { refundableOf } from '../src/domain/wallet/refundable.js'
import { giveUnits } from './fixtures/cabinet.js'
import { buyer, makeSeries, type Buyer } from './fixtures/shop.js'
import { testApp, type TestApp } from './helpers.js'

/** Card numbers that pass the Luhn check, and one that does not. */
const CARD = '6222021234567890128'
/**
 * Both valid numbers are needed because the same account cannot be added twice.
 */
const CARD2 = '6217001234567890122'
/**
 * Differs from CARD in the last digit alone, so its length and characters are fine and just the
 * checksum fails.
 */
const BAD_CARD = '6222021234567890127'
const BANK = '中国工商银行'

let t: TestApp
let alice: Buyer
let bob: Buyer
const ALICE = '13800001111'

beforeEach(async () => {
  t = await testApp()
  alice = await buyer(t, ALICE)
  bob = await buyer(t, '13900002222')
})
afterEach(() => t.close())

const call = (path: string, who: Buyer, fields: Record<string, string> = {}) => t.post(path, { token: who.token, ...fields })
/**
 * Reads both balances from the table, so tests can show that a payout touched one and left the
 * other alone.
 */
const user = (who: Buyer) => t.db.selectFrom('users').select(['balance_fen', 'commission_fen']).where('id', '=', who.id).executeTakeFirstOrThrow()
const balance = async (who: Buyer) => Number((await user(who)).balance_fen)
/**
 * Ordered by id, so the first element is the earliest application.
 */
const applications = () => t.db.selectFrom('payout_applications').selectAll().orderBy('id').execute()

/** Paid-in money: refundable. */
const topUp = (who: Buyer, fen: number) => moveBalance(t.db, { userId: who.id, amountFen: fen, kind: 'recharge', ref: 'test', now: t.clock.now })

/** Spend-only credit, the way users get it: decomposing won goods worth 5.00 each. */
async function decompose(who: Buyer, units: number): Promise<void> {
  // Each call makes its own series with goods of one grade, sets their value to 500 fen, and
  // decomposes the units through the real route. Four units therefore credit 2000 fen.
  const { goodsIds } = await makeSeries(t.db, { goods: [{ grade: 'putong', stock: 100 }] })
  await t.db.updateTable('goods').set({ decompose_fen: 500 }).where('id', '=', goodsIds[0]).execute()
  const ids = await giveUnits(t.db, who.id, goodsIds[0], units)
  expect((await call('/mangheu/jishou', who, { hezi_id: ids.join(',') })).body.code).toBe(1)
}

/**
 * The defaults describe a valid bank card; a test overrides just the field it is about. Here and
 * in apply, an empty string counts as an override.
 */
const addCard = (who: Buyer, fields: Record<string, string> = {}) => call('/invent/addcard', who, { name: '张三', bank: BANK, card: CARD, is_default: '0', ...fields })

/** A payout code through the outbox, as the user reads it from the SMS. */
async function payoutCode(who: Buyer, tel = ALICE): Promise<string> {
  // Moves past the wait between two codes, so tests can ask for one repeatedly. Every call
  // therefore shifts the test's time by 61 seconds.
  t.clock.advance(61_000)
  const sent = await call('/msg/drawmsg', who)
  expect(sent.body).toMatchObject({ code: 1, msg: '验证码已发送' })
  const [latest] = await t.outbox(tel)
  // Makes sure the newest message is a payout code and not a sign-in code sent to the same number.
  expect(latest.kind).toBe('payout')
  return latest.code
}

async function apply(who: Buyer, fields: Record<string, string>, tel = ALICE) {
  // A code is requested only when the test gives none. An empty string is not nullish, so it is
  // sent as it is, which lets a test check the missing-code message.
  const vercode = fields.vercode ?? (await payoutCode(who, tel))
  // vercode comes after the spread so that the value worked out above is the one sent.
  return call('/invent/initDrawOrder', who, { money: '10', draw_type: '1', bank: BANK, card: CARD, name: '张三', ...fields, vercode })
}

/** An operator's command on this test's database: 0 done, 1 refused. */
async function admin(name: string, ...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  try {
    // Printed lines are collected instead of going to a console, and on success they become out.
    await findCommand(name)?.run(args, { db: t.db, config: t.config, now: t.clock.now, print: (l) => lines.push(l) })
    return { code: 0, out: lines.join('\n') }
  } catch (e) {
    // Only AdminError counts as a refusal, with its message as out. Anything else is thrown on, so
    // a crash cannot pass for an expected refusal.
    if (e instanceof AdminError) return { code: 1, out: e.message }
    throw e
  }
}

describe('payout accounts', () => {
  it('keeps bank cards and Alipay accounts apart, the kind following from the bank, one default per kind', async () => {
    expect((await addCard(alice)).body).toMatchObject({ code: 1 })
    expect((await addCard(alice, { card: CARD2, is_default: '1' })).body.code).toBe(1)
    expect((await addCard(alice, { bank: '支付宝', card: 'zhang@example.com' })).body.code).toBe(1)

    const cards = (await call('/invent/cardList', alice, { bank_type: '1' })).body.data as PayoutAccount[]
    // The default is listed first although it was added second.
    expect(cards.map((c) => [c.card, c.bank, c.is_default])).toEqual([
      [CARD2, BANK, 1],
      [CARD, BANK, 0],
    ])
    const alipay = (await call('/invent/cardList', alice, { bank_type: '2' })).body.data as PayoutAccount[]
    // This account was added with is_default 0 but is the first of its kind, so it becomes the
    // default. The default card does not prevent that, because each kind has its own.
    expect(alipay).toEqual([{ card_id: expect.any(Number), bank: '支付宝', card: 'zhang@example.com', name: '张三', is_default: 1 }])

    // Deleting the default hands it to the one left.
    expect((await call('/invent/deleteCard', alice, { card_id: String(cards[0].card_id) })).body.code).toBe(1)
    expect(((await call('/invent/cardList', alice, { bank_type: '1' })).body.data as PayoutAccount[]).map((c) => [c.card, c.is_default])).toEqual([[CARD, 1]])

    const detail = await call('/invent/carddetail', alice, { card_id: String(cards[1].card_id) })
    expect(detail.body.data).toEqual({ bank: BANK, card: CARD, name: '张三', is_default: 1 })
    expect((await call('/invent/modifyCard', alice, { card_id: String(cards[1].card_id), name: '李四', bank: '招商银行', card: CARD2, is_default: '0' })).body.code).toBe(1)
    // The edit asked for is_default 0, yet the only card left stays the default.
    expect((await call('/invent/carddetail', alice, { card_id: String(cards[1].card_id) })).body.data).toEqual({ bank: '招商银行', card: CARD2, name: '李四', is_default: 1 })
  })

  it.each([
    [{ card: BAD_CARD }, '请输入正确的银行卡号'],
    [{ card: '62220212345' }, '请输入正确的银行卡号'],
    [{ card: '6222 0212 3456 7890 128' }, '请输入正确的银行卡号'],
    [{ bank: '不存在的银行' }, '请选择开户银行'],
    [{ name: '张' }, '请输入2-20个字的真实姓名'],
    [{ name: '张'.repeat(21) }, '请输入2-20个字的真实姓名'],
    [{ bank: '支付宝', card: '12345' }, '请输入正确的支付宝账号（手机号或邮箱）'],
    [{ bank: '支付宝', card: 'a@b' }, '请输入正确的支付宝账号（手机号或邮箱）'],
    [{ card: '' }, '请输入收款账号'],
  ])('refuses an account %o with "%s"', async (fields, msg) => {
    expect((await addCard(alice, fields)).body).toEqual({ code: 0, msg, data: null })
    // Nothing may be stored on a refusal, which the reply alone would not show.
    expect(await t.db.selectFrom('payout_accounts').selectAll().execute()).toEqual([])
  })

  it('refuses a duplicate and an eleventh account of a kind, and never offers 支付宝 as a bank', async () => {
    expect((await addCard(alice)).body.code).toBe(1)
    expect((await addCard(alice)).body).toMatchObject({ code: 0, msg: '该收款账户已添加' })
    // Nine accounts from the loop and the next one make ten; the eleventh is refused. The bank
    // card added first does not count, since the limit is per kind.
    for (let i = 1; i < 10; i++) expect((await addCard(alice, { bank: '支付宝', card: `1380000000${i}` })).body.code).toBe(1)
    expect((await addCard(alice, { bank: '支付宝', card: 'x@example.com' })).body.code).toBe(1)
    expect((await addCard(alice, { bank: '支付宝', card: 'y@example.com' })).body).toMatchObject({ code: 0, msg: '每种收款账户最多添加10个' })
    const banks = (await call('/invent/getBanklist', alice)).body.data as string[]
    expect(banks).toContain('中国工商银行')
    expect(banks).not.toContain('支付宝')
    // Choosing 支付宝 as the bank is what marks an account as Alipay, so operators cannot put it in
    // the list of banks either.
    expect((await admin('banks', 'set', '招商银行', '支付宝')).code).toBe(1)
    expect(await admin('banks', 'set', '招商银行', '中国银行')).toEqual({ code: 0, out: '2 banks: 招商银行, 中国银行' })
    expect((await call('/invent/getBanklist', alice)).body.data).toEqual(['招商银行', '中国银行'])
  })

  it("refuses another user's account by its id", async () => {
    await addCard(alice)
    const [card] = (await call('/invent/cardList', alice, { bank_type: '1' })).body.data as PayoutAccount[]
    const id = String(card.card_id)
    for (const [path, fields] of [
      ['/invent/carddetail', {}],
      ['/invent/deleteCard', {}],
      ['/invent/modifyCard', { name: '王五', bank: BANK, card: CARD2, is_default: '1' }],
    ] as const) {
      // The modify case sends otherwise valid fields, so ownership is the only reason left to
      // refuse. The message is the same as for an id that does not exist.
      expect((await call(path, bob, { card_id: id, ...fields })).body).toEqual({ code: 0, msg: '收款账户不存在', data: null })
    }
    // Reading the account as its owner shows that none of bob's calls changed or removed it.
    expect((await call('/invent/carddetail', alice, { card_id: id })).body.data).toMatchObject({ card: CARD, name: '张三' })
    expect((await call('/invent/deleteCard', alice)).body).toMatchObject({ code: 0, msg: '收款账户不存在' })
  })
})

describe('applying for a payout', () => {
  beforeEach(async () => {
    await addCard(alice)
  })

  it('holds a refund at once; approval pays it out once, with a notice', async () => {
    await topUp(alice, 50_00)
    expect((await call('/invent/getCandraw', alice)).body.data).toEqual({ can: 1 })
    const res = await apply(alice, { money: '12.50' })
    expect(res.body).toEqual({ code: 1, msg: '退款申请已提交，请等待审核', data: null })
    // 5000 − 1250 = 3750 fen: the money leaves the balance when the user applies, before any
    // decision.
    expect(await balance(alice)).toBe(37_50)
    const [a] = await applications()
    expect(a).toMatchObject({ user_id: alice.id, draw_type: 1, amount_fen: 1250, status: 0, account_kind: 'bank', bank: BANK, account_no: CARD, holder_name: '张三' })

    const records = (await call('/Invent/drawRecord', alice, { page: '1', status: '-1', draw_type: '1' })).body.data as DrawRecordPage
    // A status of -1 in the request lists applications whatever their state.
    expect(records.order_num).toMatchObject({ current_page: 1, last_page: 1, data: [{ id: a.id, money: '12.50', status: 0, statusVal: '审核中' }] })

    expect(await admin('payout', 'approve', String(a.id))).toMatchObject({ code: 0 })
    // A decided application cannot be decided again; the command refuses and names the earlier
    // decision.
    expect(await admin('payout', 'approve', String(a.id))).toEqual({ code: 1, out: `application ${a.id} was already approved` })
    // Still 3750, because approval settles money already held and takes nothing more.
    expect(await balance(alice)).toBe(37_50)
    const detail = (await call('/Invent/drawDetail', alice, { record_id: String(a.id) })).body.data as DrawDetail
    expect(detail).toMatchObject({ id: a.id, bank_type: 1, detail: { bank: BANK, card: CARD, name: '张三' }, tel: ALICE, money: '12.50', status: 1, statusVal: '已退款' })
    const notices = await t.db.selectFrom('notices').select(['user_id', 'title']).execute()
    expect(notices).toEqual([{ user_id: alice.id, title: '退款审核通过' }])
    expect((await call('/Invent/drawDetail', bob, { record_id: String(a.id) })).body).toEqual({ code: 0, msg: '记录不存在', data: null })
  })

  it('rejection returns the money and names the reason', async () => {
    await topUp(alice, 50_00)
    await apply(alice, { money: '20' })
    const [a] = await applications()
    expect(await admin('payout', 'reject', String(a.id), '--reason', '账户信息有误')).toMatchObject({ code: 0 })
    expect(await admin('payout', 'approve', String(a.id))).toEqual({ code: 1, out: `application ${a.id} was already rejected` })
    expect(await balance(alice)).toBe(50_00)
    // The returned money must be refundable again, not just back in the balance as spend-only
    // credit.
    expect(await refundableOf(t.db, alice.id)).toBe(50_00)
    const notice = await t.db.selectFrom('notices').select('content').executeTakeFirstOrThrow()
    expect(notice.content).toContain('账户信息有误')
    expect((await call('/Invent/drawDetail', alice, { record_id: String(a.id) })).body.data).toMatchObject({ statusVal: '已驳回', reason: '账户信息有误' })
    // Operators see the account number masked, with the first three and last four digits.
    expect((await admin('payout', 'list', '--status', '2')).out).toContain('中国工商银行 622****0128 张三')
  })

  it('an approval and a rejection at once: exactly one of them', async () => {
    await topUp(alice, 50_00)
    await apply(alice, { money: '30' })
    const [a] = await applications()
    // The three decisions start together. Whichever wins, exactly one may succeed, and the others
    // have to be refused.
    const outcomes = await Promise.all([admin('payout', 'approve', String(a.id)), admin('payout', 'reject', String(a.id)), admin('payout', 'approve', String(a.id))])
    expect(outcomes.filter((o) => o.code === 0)).toHaveLength(1)
    const after = (await applications())[0]
    // If approval won, 5000 − 3000 = 2000 fen remain; if rejection won, all 5000 are back. The
    // single notice below shows that the losing calls had no side effect.
    expect(await balance(alice)).toBe(after.status === 1 ? 20_00 : 50_00)
    expect(await t.db.selectFrom('notices').selectAll().execute()).toHaveLength(1)
  })

  it.each([
    ['1e3', '请输入正确的申请金额，最多两位小数'],
    ['-10', '请输入正确的申请金额，最多两位小数'],
    ['10.001', '请输入正确的申请金额，最多两位小数'],
    ['0x10', '请输入正确的申请金额，最多两位小数'],
    ['99999999999999999999', '请输入正确的申请金额，最多两位小数'],
    ['99999999', '我的余额不足'],
    ['', '请输入申请金额'],
    ['9.99', '金额必须大于10元'],
    ['50.01', '我的余额不足'],
  ])('refuses the amount "%s" with "%s", changing nothing', async (money, msg) => {
    await topUp(alice, 50_00)
    // The fixed code saves requesting one. Since the replies name the amount, the amount is
    // checked before the code. 99999999 is well formed and fails on the balance, while the
    // 20-digit value is already refused as malformed.
    const res = await apply(alice, { money, vercode: '000000' })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg, data: null })
    expect(await balance(alice)).toBe(50_00)
    expect(await applications()).toEqual([])
  })

  it('a refund takes at most the refundable part; credit from decomposing is never refunded', async () => {
    await decompose(alice, 4)
    expect(await balance(alice)).toBe(20_00)
    // The balance of 20.00 would cover this, but all of it came from decomposing, so the
    // refundable part is zero.
    expect((await apply(alice, { money: '10' })).body).toMatchObject({ code: 0, msg: '可退款金额为¥0.00，分解所得及赠送余额仅可用于购买' })

    await topUp(alice, 15_00)
    // The balance is now 35.00, of which 15.00 was paid in. One fen above that part is refused and
    // exactly that part is accepted.
    expect((await apply(alice, { money: '15.01' })).body).toMatchObject({ code: 0, msg: '可退款金额为¥15.00，分解所得及赠送余额仅可用于购买' })
    expect((await apply(alice, { money: '15' })).body.code).toBe(1)
    // 2000 + 1500 − 1500 = 2000 fen: the spend-only credit is left whole and nothing refundable
    // remains.
    expect(await balance(alice)).toBe(20_00)
    expect(await refundableOf(t.db, alice.id)).toBe(0)
  })

  it('checks the SMS code of the payout kind, sent to the account’s own number', async () => {
    await topUp(alice, 50_00)
    const code = await payoutCode(alice)
    // Picks a code that is sure to differ from the real one, even if the real one happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await apply(alice, { vercode: wrong })).body).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await apply(alice, { vercode: '' })).body).toMatchObject({ code: 0, msg: '请填写验证码' })
    // A sign-in code for the same number opens no payout.
    t.clock.advance(61_000)
    const login = await t.requestCode(ALICE)
    expect((await apply(alice, { vercode: login })).body.code).toBe(0)
    expect(await applications()).toEqual([])
    // The right code still works after the wrong, empty and sign-in codes, so those attempts did
    // not use it up. A successful application does, as the next line shows.
    expect((await apply(alice, { vercode: code })).body.code).toBe(1)
    expect((await apply(alice, { vercode: code })).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(await applications()).toHaveLength(1)
  })

  it('allows three applications of a kind a day, on a saved account, to the name first paid', async () => {
    await topUp(alice, 100_00)
    // CARD2 is a valid number but has not been saved, and with draw_type 1 the account must be one
    // of the user's own.
    expect((await apply(alice, { card: CARD2 })).body).toMatchObject({ code: 0, msg: '请选择已添加的收款账户' })
    expect((await apply(alice, { bank: '', card: '', name: '' })).body).toMatchObject({ code: 0, msg: '请选择收款账户' })
    for (let i = 0; i < 3; i++) expect((await apply(alice, {})).body.code).toBe(1)
    // The flag the client reads before showing the form agrees with the refusal that follows.
    expect((await call('/invent/getCandraw', alice)).body.data).toEqual({ can: 0 })
    expect((await apply(alice, {})).body).toMatchObject({ code: 0, msg: '您今天已经退款3次，不能再退款了' })
    // A full day later the daily count no longer stands in the way, so the refusals below are
    // about the name alone.
    t.clock.advance(24 * 3600_000)
    const [first] = await applications()
    await admin('payout', 'approve', String(first.id))
    // The name is locked once paid: a new account under another name is refused, and so is applying to one.
    expect((await addCard(alice, { card: CARD2, name: '李四' })).body).toMatchObject({ code: 0, msg: '收款人姓名须与首次审核通过的申请一致' })
    // The simple form types an account in (no draw_type) and needs no saved one.
    expect((await apply(alice, { draw_type: '', card: CARD2, name: '李四' })).body).toMatchObject({ code: 0, msg: '收款人姓名须与首次审核通过的申请一致' })
    // The same unsaved card passes with the first paid name, which shows that the name caused the
    // refusal above.
    expect((await apply(alice, { draw_type: '', card: CARD2 })).body.code).toBe(1)
  })

  it('withdraws commission from the commission balance only; its records are the default of drawRecord', async () => {
    await topUp(alice, 100_00)
    await moveCommission(t.db, { userId: alice.id, amountFen: 15_00, kind: 'admin_credit', ref: 'test', now: t.clock.now })
    // The main balance holds 100.00, yet one fen over the commission of 15.00 is refused, so the
    // two are not added together.
    expect((await apply(alice, { draw_type: '2', money: '15.01' })).body).toMatchObject({ code: 0, msg: '佣金余额不足' })
    expect((await apply(alice, { draw_type: '2', money: '15' })).body).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' })
    expect(await user(alice)).toEqual({ balance_fen: 100_00, commission_fen: 0 })
    const page = (await call('/Invent/drawRecord', alice, { page: '1', status: '0' })).body.data as DrawRecordPage
    // Without draw_type the records are those of commission; asking for draw_type 1 gives an empty
    // list, as no refund was made.
    expect(page.order_num.data.map((r) => [r.money, r.statusVal])).toEqual([['15.00', '审核中']])
    expect(((await call('/Invent/drawRecord', alice, { page: '1', status: '0', draw_type: '1' })).body.data as DrawRecordPage).order_num.data).toEqual([])
    const [a] = await applications()
    await admin('payout', 'reject', String(a.id))
    // A rejection must return the money to the balance it came from, here commission and not the
    // main one.
    expect(await user(alice)).toEqual({ balance_fen: 100_00, commission_fen: 15_00 })
    expect(((await call('/Invent/drawRecord', bob, { page: '1', status: '-1' })).body.data as DrawRecordPage).order_num.data).toEqual([])
  })

  it('20 applications at once on a refundable balance covering 2: two held, the rest refused', async () => {
    await topUp(alice, 25_00)
    await decompose(alice, 10)
    const tries = Array.from({ length: 20 }, () =>
      withWriteTx(t.db, (tx) =>
        applyForPayout(tx, { userId: alice.id, drawType: 1, amountFen: 10_00, account: { bank: BANK, accountNo: CARD, holderName: '张三' }, savedAccountOnly: true, now: t.clock.now }),
      ).then(
        () => 'held',
        (e: Error) => e.message,
      ),
    )
    const outcomes = await Promise.all(tries)
    expect(outcomes.filter((o) => o === 'held')).toHaveLength(2)
    // Every refusal names 5.00, the rest after 25.00 − 2 × 10.00. Each refused attempt therefore
    // saw both holds, and none was judged on an outdated amount.
    expect(new Set(outcomes.filter((o) => o !== 'held'))).toEqual(new Set(['可退款金额为¥5.00，分解所得及赠送余额仅可用于购买']))
    // 2500 paid in and 10 × 500 from decomposing make 7500 fen; two holds of 1000 leave 5500.
    // Plenty of balance remains, so the refundable part is what stopped the others.
    expect(await balance(alice)).toBe(55_00)
    expect(await refundableOf(t.db, alice.id)).toBe(5_00)
  })

  it('refuses signed-out callers', async () => {
    for (const path of ['/invent/initDrawOrder', '/msg/drawmsg', '/Invent/drawRecord', '/invent/cardList', '/invent/addcard']) {
      expect((await t.post(path, { token: 'nobody' })).body.code).toBe(-1)
    }
    // The limits are public: this route answers without a token, unlike those above.
    expect((await t.post('/Invent/drawInfo')).body.data).toEqual({ min_money: '10.00', day_times: 3 })
  })
})

describe('the audit of payouts', () => {
  it('finds an application without its hold, a second return and a hold for no application', async () => {
    const { runAudit } = await import('../src/domain/audit/audit.js')
    // The records here are meant to disagree, so the test uses an app of its own with audit turned
    // off and leaves t untouched.
    const own = await testApp({ audit: false })
    try {
      const u = await buyer(own, '13700001234')
      await moveBalance(own.db, { userId: u.id, amountFen: 50_00, kind: 'recharge', ref: 'test', now: own.clock.now })
      const row = { user_id: u.id, draw_type: 1 as const, amount_fen: 10_00, status: 2 as const, account_kind: 'bank' as const, bank: BANK, account_no: CARD, holder_name: '张三', created_at: own.clock.now }
      // T1 is stored as rejected but has no ledger entries at all, so its hold is missing.
      await own.db.insertInto('payout_applications').values({ ...row, apply_num: 'T1' }).execute()
      await own.db.insertInto('payout_applications').values({ ...row, apply_num: 'T2', status: 0 }).execute()
      await moveBalance(own.db, { userId: u.id, amountFen: -10_00, kind: 'payout_hold', ref: 'T2', now: own.clock.now })
      // T2 is still pending, so its hold is right, but a return belongs to a rejected application.
      // The two entries cancel out, and a check on the balance alone would not notice.
      await moveBalance(own.db, { userId: u.id, amountFen: 10_00, kind: 'payout_return', ref: 'T2', now: own.clock.now })
      // No application carries the number T9, so this hold can be reported just by its ledger ref.
      await moveBalance(own.db, { userId: u.id, amountFen: -5_00, kind: 'payout_hold', ref: 'T9', now: own.clock.now })
      // Keeps the violations of this one check, so findings of other checks do not affect the
      // comparison.
      const found = (await runAudit(own.db)).violations.filter((v) => v.check === 'payout_hold').map((v) => v.subject)
      const ids = (await own.db.selectFrom('payout_applications').select('id').orderBy('id').execute()).map((r) => r.id)
      // The order counts as well: applications by id first, then holds without an application.
      expect(found).toEqual([`application ${ids[0]}`, `application ${ids[1]}`, 'ledger ref T9'])
    } finally {
      await own.close()
    }
  })
})
