/*
 * Lets a user bind or move a phone number, change the nickname and close the account. Each handler
 * hands the user's own id, and where needed the current number, to a domain function; neither
 * comes from a request field. A value returned by that function is the refusal to send, and its
 * absence means success.
 */
import type { FastifyInstance } from 'fastify'
import { closeAccount } from '../../domain/accounts/closure.js'
import { bindTel, changeNickname, changeTel, PROFILE_MSG } from '../../domain/accounts/profile.js'
import { SMS_MSG } from '../../domain/sms/codes.js'
import { ok } from '../envelope.js'
import { f } from '../fields.js'
import { op } from '../operation.js'

const codeField = f.text({ max: 32, required: SMS_MSG.missing })

export function accountRoutes(app: FastifyInstance): void {
  // Codes are tried in transactions of their own before the one that moves the number.
  op(
    app,
    'settel',
    { fields: { tel: f.tel({ required: '请填写手机号码' }), vercode: codeField }, tx: 'none' },
    async ({ fields, tx, now, user }) => {
      // `??` yields the success reply only when bindTel returned null or undefined; any refusal
      // goes out unchanged.
      const refused = await bindTel(tx, { userId: user.id, currentTel: user.tel, tel: fields.tel, code: fields.vercode, now })
      return refused ?? ok(null, '绑定成功')
    },
  )

  op(
    app,
    'updateTel',
    { fields: { vercode_old: codeField, newtel: f.tel({ required: '请填写新手机号' }), vercode_new: codeField }, tx: 'none' },
    async ({ fields, tx, now, user }) => {
      // The current number and both codes go in together, so changeTel alone decides in which
      // order they are checked.
      const refused = await changeTel(tx, { userId: user.id, currentTel: user.tel, oldCode: fields.vercode_old, newTel: fields.newtel, newCode: fields.vercode_new, now })
      return refused ?? ok(null, '电话更新成功')
    },
  )

  op(
    app,
    'updateNickname',
    { fields: { nickname: f.text({ max: 100, required: PROFILE_MSG.nicknameMissing, invalid: PROFILE_MSG.nicknameRule }) } },
    async ({ fields, tx, user }) => (await changeNickname(tx, user.id, fields.nickname)) ?? ok(null, '昵称更新成功'),
  )

  op(app, 'zhuxiao', { fields: {} }, async ({ tx, now, user }) => (await closeAccount(tx, user.id, now)) ?? ok(null, '账号注销成功'))
}
