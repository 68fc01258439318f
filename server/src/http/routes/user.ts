import type { FastifyInstance } from 'fastify'
import { Refusal } from '../../domain/refusal.js'
import { signInWithCode } from '../../domain/accounts/signin.js'
import { SMS_MSG } from '../../domain/sms/codes.js'
import { MSG, ok } from '../envelope.js'
import { f } from '../fields.js'
import { op } from '../operation.js'
import { signedInUserView } from '../views/user.js'

export function userRoutes(app: FastifyInstance): void {
  op(
    app,
    'login',
    {
      fields: {
        login_type: f.oneOf(['tel', 'pwd'], { required: MSG.badParams }),
        tel: f.tel({ required: '请填写手机号码' }),
        vercode: f.text({ max: 32 }),
        pwd: f.text({ max: 128, raw: true }),
        registrationID: f.text({ max: 200 }),
        userx: f.text({ max: 32 }),
      },
      // The code's try is committed before its slow comparison, and the sign-in after it.
      tx: 'none',
      rateLimit: { max: 60, timeWindowMs: 60_000 },
    },
    async ({ fields, tx, now, deps }) => {
      if (fields.login_type === 'pwd') {
        if (fields.pwd === undefined) return new Refusal('请填写密码')
        // No account has a password yet; once passwords can be set this checks them.
        return new Refusal('该账号未设置密码，请使用验证码登录')
      }
      if (fields.vercode === undefined) return new Refusal(SMS_MSG.missing)
      const signedIn = await signInWithCode(tx, { tel: fields.tel, code: fields.vercode, inviterCode: fields.userx, now, ttlDays: deps.config.sessionTtlDays })
      if (signedIn instanceof Refusal) return signedIn
      return ok(signedInUserView(signedIn.user, signedIn.token), '登录成功')
    },
  )
}
