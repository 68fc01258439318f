import type { FastifyInstance } from 'fastify'
import { ACCOUNT_MSG, telRegistered } from '../../domain/accounts/credentials.js'
import { Refusal } from '../../domain/refusal.js'
import { requestCode, SMS_MSG } from '../../domain/sms/codes.js'
import { ok } from '../envelope.js'
import { f } from '../fields.js'
import { op } from '../operation.js'

const telField = f.tel({ required: '请填写手机号码' })

export function msgRoutes(app: FastifyInstance): void {
  // The spacing and daily caps live in the domain (shared counters); tx 'none' because
  // the code is handed to the sender after its row is committed.
  op(app, 'getVcode', { fields: { tel: telField }, tx: 'none' }, async ({ fields, tx, ip, now, deps, log }) => {
    await requestCode(tx, deps.sms, { tel: fields.tel, kind: 'login', ip, now, limits: deps.config.smsLimits, log })
    return ok(null, SMS_MSG.sent)
  })

  // A registration code goes only to a number without an account, a recovery code only to one with.
  op(app, 'getRegVcode', { fields: { tel: telField }, tx: 'none' }, async ({ fields, tx, ip, now, deps, log }) => {
    if (await telRegistered(tx, fields.tel)) return new Refusal(ACCOUNT_MSG.registered)
    await requestCode(tx, deps.sms, { tel: fields.tel, kind: 'register', ip, now, limits: deps.config.smsLimits, log })
    return ok(null, SMS_MSG.sent)
  })

  op(app, 'getForVcode', { fields: { tel: telField }, tx: 'none' }, async ({ fields, tx, ip, now, deps, log }) => {
    if (!(await telRegistered(tx, fields.tel))) return new Refusal(ACCOUNT_MSG.unregistered)
    await requestCode(tx, deps.sms, { tel: fields.tel, kind: 'recover', ip, now, limits: deps.config.smsLimits, log })
    return ok(null, SMS_MSG.sent)
  })
}
