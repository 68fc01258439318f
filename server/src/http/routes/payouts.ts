/*
 * Manages a user's payout accounts and payout applications, from saving an account to applying and
 * reading past applications. The routes share field definitions and small converters that turn
 * request strings such as '1' and '2' into domain values. Applying is the flow with several steps:
 * the amount is checked, then the SMS code, and one write transaction spends the code and makes
 * the application. That code is requested beforehand through `drawmsg`.
 */
import type { FastifyInstance } from 'fastify'
import { withWriteTx } from '../../db/index.js'
import type { DrawType } from '../../db/schema.js'
import { accountOfUser, ACCOUNT_MSG, addAccount, bankNames, deleteAccount, kindOfBank, listAccounts, modifyAccount } from '../../domain/payouts/accounts.js'
import {
  applicationOfUser,
  applicationsPage,
  applyForPayout,
  appliedToday,
  checkAmount,
  DAILY_PAYOUTS,
  MIN_PAYOUT_FEN,
  PAYOUT_MSG,
} from '../../domain/payouts/applications.js'
import { checkCode, requestCode, SMS_MSG, spendCode } from '../../domain/sms/codes.js'
import { Refusal } from '../../domain/refusal.js'
import { ok } from '../envelope.js'
import { f, MAX_ID } from '../fields.js'
import { op } from '../operation.js'
import { yuan } from '../views/money.js'
import { drawDetailView, drawRecordPageView, payoutAccountDetailView, payoutAccountView } from '../views/payouts.js'

/** Larger than any balance: the amount's own check refuses it with the insufficiency text. */
const MAX_AMOUNT_FEN = 1_000_000_000_00

export function payoutRoutes(app: FastifyInstance): void {
  // Adding and modifying share these fields, so a modification must send the name, bank and card
  // again; leaving out `is_default` passes false to the domain, not "unchanged".
  const accountFields = {
    name: f.text({ required: '请输入姓名', max: 40, invalid: ACCOUNT_MSG.name }),
    bank: f.text({ required: ACCOUNT_MSG.bank, max: 60, invalid: ACCOUNT_MSG.bank }),
    card: f.text({ required: '请输入收款账号', max: 100, invalid: ACCOUNT_MSG.cardNo }),
    is_default: f.oneOf(['0', '1'], { default: '0' }),
  }
  const cardId = f.id({ required: ACCOUNT_MSG.notFound, invalid: ACCOUNT_MSG.notFound })
  const input = (fields: { name: string; bank: string; card: string; is_default: '0' | '1' }) => ({
    holderName: fields.name,
    bank: fields.bank,
    accountNo: fields.card,
    isDefault: fields.is_default === '1',
  })

  // Type '2' lists the Alipay accounts; '1', also the default, lists the bank ones.
  op(app, 'cardList', { fields: { bank_type: f.oneOf(['1', '2'], { default: '1' }) }, tx: 'read' }, async ({ fields, user, tx }) =>
    (await listAccounts(tx, user.id, fields.bank_type === '2' ? 'alipay' : 'bank')).map(payoutAccountView),
  )
  op(app, 'carddetail', { fields: { card_id: cardId }, tx: 'read' }, async ({ fields, user, tx }) => payoutAccountDetailView(await accountOfUser(tx, user.id, fields.card_id)))
  // Names that `kindOfBank` puts in another kind are dropped from the list.
  op(app, 'getBanklist', { fields: {}, tx: 'read' }, async ({ tx }) => (await bankNames(tx)).filter((name) => kindOfBank(name) === 'bank'))
  op(app, 'addcard', { fields: accountFields }, async ({ fields, user, tx, now }) => {
    await addAccount(tx, user.id, input(fields), now)
    return ok(null, '添加成功')
  })
  op(app, 'modifyCard', { fields: { card_id: cardId, ...accountFields } }, async ({ fields, user, tx }) => {
    await modifyAccount(tx, user.id, fields.card_id, input(fields))
    return ok(null, '修改成功')
  })
  op(app, 'deleteCard', { fields: { card_id: cardId } }, async ({ fields, user, tx }) => {
    await deleteAccount(tx, user.id, fields.card_id)
    return ok(null, '删除成功')
  })

  const drawType = f.oneOf(['1', '2'], { default: '1', invalid: PAYOUT_MSG.drawType })
  // Turns the request's string into the number the domain uses: '2' gives 2 and '1' gives 1.
  const asDrawType = (v: '1' | '2'): DrawType => (v === '2' ? 2 : 1)

  // `can` is 1 while today's applications of this type number fewer than `DAILY_PAYOUTS`, and 0
  // once they reach it. The answer reserves nothing.
  op(app, 'getCandraw', { fields: { draw_type: drawType }, tx: 'read' }, async ({ fields, user, tx, now }) => ({
    can: (await appliedToday(tx, user.id, asDrawType(fields.draw_type), now)) < DAILY_PAYOUTS ? 1 : 0,
  }))
  op(app, 'drawInfo', { fields: {}, tx: 'none' }, async () => ({ min_money: yuan(MIN_PAYOUT_FEN), day_times: DAILY_PAYOUTS }))

  // The number comes from the signed-in user, not the request. `initDrawOrder` checks the code
  // against this same number and the same kind 'payout', so the two must stay alike.
  op(app, 'drawmsg', { fields: {}, tx: 'none' }, async ({ user, tx, ip, now, deps, log }) => {
    await requestCode(tx, deps.sms, { tel: user.tel, kind: 'payout', ip, now, limits: deps.config.smsLimits, log })
    return ok(null, SMS_MSG.sent)
  })

  op(
    app,
    'initDrawOrder',
    {
      fields: {
        draw_type: f.oneOf(['1', '2'], { invalid: PAYOUT_MSG.drawType }),
        money: f.money({ required: PAYOUT_MSG.noMoney, invalid: PAYOUT_MSG.badMoney, maxFen: MAX_AMOUNT_FEN }),
        vercode: f.text({ max: 20, invalid: SMS_MSG.wrong }),
        bank: f.text({ max: 60, invalid: ACCOUNT_MSG.bank }),
        card: f.text({ max: 100, invalid: ACCOUNT_MSG.cardNo }),
        name: f.text({ max: 40, invalid: ACCOUNT_MSG.name }),
      },
      // The code's try is committed before its slow comparison, the application after it.
      tx: 'none',
    },
    async ({ fields, user, tx: db, now }) => {
      // A request without a type counts as '1', but its absence still matters: `savedAccountOnly`
      // below is true only when a type was sent.
      const type = asDrawType(fields.draw_type ?? '1')
      // A first look, so that a wrong amount is told before a code is spent on it; the
      // write below decides again under the user's lock.
      await checkAmount(db, user.id, type, fields.money)
      // The field is optional, so a missing code is refused here, after the amount has had its
      // say.
      if (fields.vercode === undefined) return new Refusal(SMS_MSG.missing)
      const code = await checkCode(db, { tel: user.tel, kind: 'payout', code: fields.vercode, now })
      if (code instanceof Refusal) return code
      // Spending the code and applying belong to one transaction, so that neither is committed
      // without the other. Inside it `tx` must be used, since `db` is the handle outside the
      // transaction.
      await withWriteTx(db, async (tx) => {
        const spent = await spendCode(tx, code.codeId, now)
        // Thrown, not returned: the callback's result is not read, so a returned refusal would be
        // lost and the success reply sent.
        if (spent) throw spent
        await applyForPayout(tx, {
          userId: user.id,
          drawType: type,
          amountFen: fields.money,
          account: { bank: fields.bank ?? '', accountNo: fields.card ?? '', holderName: fields.name ?? '' },
          savedAccountOnly: fields.draw_type !== undefined,
          now,
        })
      })
      return ok(null, PAYOUT_MSG.applied(type))
    },
  )

  op(
    app,
    'drawRecord',
    {
      fields: {
        page: f.int({ min: 1, max: 100_000, default: 1 }),
        status: f.oneOf(['-1', '0', '1', '2'], { default: '-1' }),
        // The commission records send none.
        draw_type: f.oneOf(['1', '2'], { default: '2', invalid: PAYOUT_MSG.drawType }),
      },
      tx: 'read',
    },
    async ({ fields, user, tx }) => {
      // The cast holds because the field admits just these four strings; the default '-1' becomes
      // -1.
      const status = Number(fields.status) as -1 | 0 | 1 | 2
      return drawRecordPageView(await applicationsPage(tx, { userId: user.id, drawType: asDrawType(fields.draw_type), status, page: fields.page }), fields.page)
    },
  )
  // The record is looked up by user as well as by id, and the view also receives the user's phone
  // number.
  op(app, 'getDrawDetail', { fields: { record_id: f.int({ min: 1, max: MAX_ID, required: PAYOUT_MSG.notFound, invalid: PAYOUT_MSG.notFound }) }, tx: 'read' }, async ({ fields, user, tx }) =>
    drawDetailView(await applicationOfUser(tx, user.id, fields.record_id), user.tel),
  )
}
