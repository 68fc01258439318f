import { randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { withWriteTx, type Db } from '../../db/index.js'
import { endOfChinaDay, hit } from '../counters.js'
import { Refusal } from '../refusal.js'
import type { SmsSender } from '../../sms/sender.js'

/** Names of the operations a code is for; a code only opens the operation it was sent for. */
export type SmsKind = 'login' | 'register' | 'recover' | 'payout' | 'bind'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_GAP_MS = 60_000
export const SMS_MAX_ATTEMPTS = 5

export const SMS_MSG = {
  sent: '验证码已发送',
  tooSoon: '发送过于频繁，请稍后再试',
  dailyCap: '今日发送次数已达上限',
  sendFailed: '短信发送失败，请稍后再试',
  missing: '请填写验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

export interface SmsLimits {
  perNumberDaily: number
  perAddressDaily: number
}

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 }

function scrypt(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(secret, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

// The number and kind go into the hash so that a stored hash opens nothing else.
async function hashCode(tel: string, kind: string, code: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(`${tel}:${kind}:${code}`, salt)
  return `${salt.toString('hex')}:${key.toString('hex')}`
}

async function codeMatches(stored: string, tel: string, kind: string, code: string): Promise<boolean> {
  const [saltHex, keyHex] = stored.split(':')
  if (!saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await scrypt(`${tel}:${kind}:${code}`, Buffer.from(saltHex, 'hex'))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface CodeRequest {
  tel: string
  kind: SmsKind
  ip: string
  now: number
  limits: SmsLimits
  /** Where a failing sender is reported; the user only sees SMS_MSG.sendFailed. */
  log: { error(details: object, message: string): void }
}

/**
 * Issues a code for tel and hands it to the sender. The spacing and daily caps are
 * counted in shared counters inside one write transaction, so that two requests at the
 * same moment (on any instance) cannot both pass; a refused request rolls its counts back.
 */
export async function requestCode(db: Db, sender: SmsSender, req: CodeRequest): Promise<void> {
  const code = newCode()
  const codeHash = await hashCode(req.tel, req.kind, code)
  await withWriteTx(db, async (tx) => {
    const gap = await hit(tx, `sms:gap:${req.tel}`, req.now + SMS_RESEND_GAP_MS, req.now)
    if (gap.hits > 1) throw new Refusal(SMS_MSG.tooSoon)
    const dayEnd = endOfChinaDay(req.now)
    const perNumber = await hit(tx, `sms:day:tel:${req.tel}`, dayEnd, req.now)
    if (perNumber.hits > req.limits.perNumberDaily) throw new Refusal(SMS_MSG.dailyCap)
    const perAddress = await hit(tx, `sms:day:ip:${req.ip}`, dayEnd, req.now)
    if (perAddress.hits > req.limits.perAddressDaily) throw new Refusal(SMS_MSG.dailyCap)
    await tx
      .insertInto('sms_codes')
      .values({
        tel: req.tel,
        kind: req.kind,
        code_hash: codeHash,
        expires_at: req.now + SMS_CODE_TTL_MS,
        client_ip: req.ip,
        created_at: req.now,
      })
      .execute()
  })
  try {
    await sender.send({ tel: req.tel, kind: req.kind, code })
  } catch (error) {
    req.log.error({ err: error, sender: sender.name }, 'SMS sender failed')
    throw new Refusal(SMS_MSG.sendFailed)
  }
}

export interface CodeCheck {
  tel: string
  kind: SmsKind
  code: string
  now: number
}

/**
 * Checks code against the latest code sent to tel for kind, in a write transaction of its
 * own that counts the try: a counted try stays counted whatever follows, or wrong guesses
 * would be free, and a try is counted before the comparison, so parallel guesses cannot
 * exceed the limit. The comparison (scrypt, tens of milliseconds) runs after that commit:
 * inside a transaction it would hold the database for everybody meanwhile. A matching
 * code is spent by spendCode, in the transaction of what it opens.
 */
export async function checkCode(db: Db, check: CodeCheck): Promise<{ codeId: number } | Refusal> {
  const tried = await withWriteTx(db, async (tx): Promise<{ id: number; codeHash: string; attempts: number } | Refusal> => {
    const row = await tx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
      .where('tel', '=', check.tel)
      .where('kind', '=', check.kind)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return new Refusal(SMS_MSG.wrong)
    if (row.used_at !== null) return new Refusal(SMS_MSG.used)
    if (Number(row.expires_at) <= check.now) return new Refusal(SMS_MSG.expired)
    if (row.attempts >= SMS_MAX_ATTEMPTS) return new Refusal(SMS_MSG.tooManyTries)
    // Not even the shape of a code: no guess made, nothing counted.
    if (!/^\d{6}$/.test(check.code)) return new Refusal(SMS_MSG.wrong)

    const reserved = await tx
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', SMS_MAX_ATTEMPTS)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(reserved.numUpdatedRows) !== 1) return new Refusal(SMS_MSG.tooManyTries)
    return { id: row.id, codeHash: row.code_hash, attempts: row.attempts }
  })
  if (tried instanceof Refusal) return tried
  if (!(await codeMatches(tried.codeHash, check.tel, check.kind, check.code))) {
    return new Refusal(tried.attempts + 1 >= SMS_MAX_ATTEMPTS ? SMS_MSG.tooManyTries : SMS_MSG.wrong)
  }
  return { codeId: tried.id }
}

/** Spends a code checkCode matched; null when spent now, else the refusal (spent meanwhile by a parallel try). */
export async function spendCode(tx: Db, codeId: number, now: number): Promise<Refusal | null> {
  const spent = await tx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1 ? null : new Refusal(SMS_MSG.used)
}
