import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from '../refusal.js'

export const PASSWORD_MSG = {
  rule: '密码需为8-64位，不能是纯数字或手机号',
  missing: '请填写密码',
  wrong: '手机号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
} as const

/**
 * scrypt at N = 2^17, r = 8, p = 1: about 128 MiB and a few hundred milliseconds per hash on
 * one core. maxmem sits above the 128·N·r bytes it needs (node's default of 32 MiB refuses it).
 */
export const PASSWORD_COST_LOG2 = 17
export const PASSWORD_SCRYPT = { N: 2 ** PASSWORD_COST_LOG2, r: 8, p: 1 } as const
const MAXMEM = 256 * 1024 * 1024
const KEY_BYTES = 32

/**
 * Each hash takes a libuv pool thread for its whole run; with more running at once than the
 * pool has threads, every other pool job (SMS codes, file reads) queues behind them. Two at a
 * time keep half of the default pool of four free; further sign-ins wait here, in order.
 */
export const MAX_CONCURRENT_HASHES = 2
let running = 0
const waiting: Array<() => void> = []

async function withHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT_HASHES) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function derive(password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  return withHashSlot(
    () => new Promise((resolve, reject) => scryptCb(password.normalize('NFC'), salt, KEY_BYTES, { ...params, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)))),
  )
}

/** The refusal for a password the account may not have, or null when it may. */
export function passwordProblem(password: string, tel: string): Refusal | null {
  const length = [...password].length
  if (length < 8 || length > 64 || /^\d+$/.test(password) || password === tel) return new Refusal(PASSWORD_MSG.rule)
  return null
}

/** "scrypt$<log2 N>$<r>$<p>$<salt hex>$<key hex>": the parameters travel with the hash, so they can be raised later. */
export async function hashPassword(password: string, costLog2: number = PASSWORD_COST_LOG2): Promise<string> {
  const salt = randomBytes(16)
  const params = { ...PASSWORD_SCRYPT, N: 2 ** costLog2 }
  const key = await derive(password, salt, params)
  return ['scrypt', costLog2, params.r, params.p, salt.toString('hex'), key.toString('hex')].join('$')
}

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  const [scheme, logN, r, p, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), { N: 2 ** Number(logN), r: Number(r), p: Number(p) })
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
