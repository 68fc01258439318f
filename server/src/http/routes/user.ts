import type { FastifyInstance } from 'fastify'
import { accountForTel } from '../../domain/accounts.js'
import { Refusal } from '../../domain/refusal.js'
import { createSession } from '../../domain/sessions.js'
import { consumeCode, SMS_MSG } from '../../domain/sms.js'
import { MSG, ok } from '../envelope.js'
import { f } from '../fields.js'
import { op } from '../operation.js'
import { userInfoView } from '../views.js'

export function userRoutes(app: FastifyInstance): void {
  op(
    app,
    '/user/login',
    {
      fields: {
        login_type: f.oneOf(['tel', 'pwd'], { required: MSG.badParams }),
        tel: f.tel({ required: '请填写手机号码' }),
        vercode: f.text({ max: 32 }),
        pwd: f.text({ max: 128, raw: true }),
        registrationID: f.text({ max: 200 }),
        userx: f.text({ max: 32 }),
      },
      session: 'none',
      rateLimit: { max: 60, timeWindowMs: 60_000 },
    },
    async ({ fields, tx, now, deps }) => {
      if (fields.login_type === 'pwd') {
        if (fields.pwd === undefined) return new Refusal('请填写密码')
        // No account has a password yet; once passwords can be set this checks them.
        return new Refusal('该账号未设置密码，请使用验证码登录')
      }
      if (fields.vercode === undefined) return new Refusal(SMS_MSG.missing)
      const refused = await consumeCode(tx, { tel: fields.tel, kind: 'login', code: fields.vercode, now })
      if (refused) return refused
      const { user } = await accountForTel(tx, { tel: fields.tel, inviterCode: fields.userx, now })
      const token = await createSession(tx, user.id, now, deps.config.sessionTtlDays)
      return ok(userInfoView(user, token), '登录成功')
    },
  )
}
