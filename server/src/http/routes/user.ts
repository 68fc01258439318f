/*
 * Signs users in and out, registers accounts and sets passwords. Sign-in branches on password or
 * SMS code, and both branches end in the same reply, built from the user and a token. Registration
 * and recovery share one route builder, since their domain functions take the same input and give
 * back a refusal or nothing. The signed-in password change works the same way but adds the owner's
 * id.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../../domain/refusal.js'
import { signInWithCode } from '../../domain/accounts/signin.js'
import { register, resetPassword, signInWithPassword } from '../../domain/accounts/credentials.js'
import { endSession } from '../../domain/accounts/sessions.js'
import { PASSWORD_MSG } from '../../domain/passwords/passwords.js'
import { SMS_MSG } from '../../domain/sms/codes.js'
import { MSG, ok } from '../envelope.js'
import { f } from '../fields.js'
import { op } from '../operation.js'
import { signedInUserView } from '../views/user.js'

const telField = f.tel({ required: '请填写手机号码' })
const codeField = f.text({ max: 32, required: SMS_MSG.missing })
/**
 * Required here, as is `codeField`, while `login` declares its own optional versions because each
 * sign-in type needs just one of the two.
 */
const passwordField = f.text({ max: 128, raw: true, required: PASSWORD_MSG.missing })
/**
 * 20 requests per 60 seconds for the routes that set a password; `login` allows 60.
 */
const PASSWORD_RATE = { max: 20, timeWindowMs: 60_000 }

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
      // Both credentials are optional fields, so each branch refuses its own missing one before
      // calling the domain.
      if (fields.login_type === 'pwd') {
        if (fields.pwd === undefined) return new Refusal(PASSWORD_MSG.missing)
        const byPassword = await signInWithPassword(tx, { tel: fields.tel, password: fields.pwd, now, ttlDays: deps.config.sessionTtlDays })
        if (byPassword instanceof Refusal) return byPassword
        return ok(signedInUserView(byPassword.user, byPassword.token), '登录成功')
      }
      if (fields.vercode === undefined) return new Refusal(SMS_MSG.missing)
      // The inviter code is passed on only here; a `userx` sent with a password sign-in has no
      // effect.
      const signedIn = await signInWithCode(tx, { tel: fields.tel, code: fields.vercode, inviterCode: fields.userx, now, ttlDays: deps.config.sessionTtlDays })
      if (signedIn instanceof Refusal) return signedIn
      return ok(signedInUserView(signedIn.user, signedIn.token), '登录成功')
    },
  )

  // The code's try and the password's hash each run outside the transaction that spends the code.
  const passwordByCode = (name: 'register' | 'findPwd', change: typeof register | typeof resetPassword, done: string) =>
    op(app, name, { fields: { tel: telField, vercode: codeField, pwd: passwordField }, tx: 'none', rateLimit: PASSWORD_RATE }, async ({ fields, tx, now, deps }) => {
      const refused = await change(tx, { tel: fields.tel, code: fields.vercode, password: fields.pwd, now, costLog2: deps.config.passwordCostLog2 })
      return refused ?? ok(null, done)
    })
  passwordByCode('register', register, '注册成功')
  passwordByCode('findPwd', resetPassword, '密码设置成功')

  op(
    app,
    'setpwd',
    { fields: { tel: telField, vercode: codeField, pwd1: passwordField }, tx: 'none', rateLimit: PASSWORD_RATE },
    async ({ fields, tx, now, user, deps }) => {
      // The phone number still comes from the request, so `ownerId` tells the domain which account
      // is signed in. `findPwd` calls the same function without it.
      const refused = await resetPassword(tx, { tel: fields.tel, code: fields.vercode, password: fields.pwd1, now, costLog2: deps.config.passwordCostLog2, ownerId: user.id })
      return refused ?? ok(null, '密码修改成功')
    },
  )

  op(app, 'logout', { fields: {} }, async ({ tx, token }) => {
    // Without a token there is no session to end, and the reply is still a success.
    if (token !== undefined) await endSession(tx, token)
    return ok(null, '已退出登录')
  })
}
