import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.js'
import type { UserRow } from '../../db/schema.js'
import { grantSignupCoupons } from '../coupons/coupons.js'

export const DEFAULT_HEADURL = '/static/images/avatar.png'

/** Invitation codes avoid letters and digits that read alike (I/L/1, O/0). */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const INVITE_CODE_LENGTH = 8

export interface User {
  id: number
  tel: string
  nickname: string
  headurl: string
  idnumber: number
  userx: string
  inviterId: number | null
  balanceFen: number
  /** The part of the balance that may be refunded (wallet/ledger.ts). */
  refundableFen: number
  hasPassword: boolean
  createdAt: number
}

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    tel: row.tel,
    nickname: row.nickname,
    headurl: row.headurl,
    idnumber: Number(row.idnumber),
    userx: row.userx,
    inviterId: row.inviter_id,
    balanceFen: Number(row.balance_fen),
    refundableFen: Number(row.refundable_fen),
    hasPassword: row.password_hash !== null,
    createdAt: Number(row.created_at),
  }
}

export function defaultNickname(tel: string): string {
  return `盲盒玩家${tel.slice(-4)}`
}

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

export function newIdnumber(): number {
  return randomInt(10_000_000, 100_000_000)
}

/** The open account of tel: a closed account answers to no number. */
export async function findUserByTel(tx: Db, tel: string): Promise<User | null> {
  const row = await tx.selectFrom('users').selectAll().where('tel', '=', tel).where('closed_at', 'is', null).executeTakeFirst()
  return row ? toUser(row) : null
}

export async function findUserById(tx: Db, id: number): Promise<User | null> {
  const row = await tx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? toUser(row) : null
}

async function unusedValue<T>(make: () => T, taken: (value: T) => Promise<boolean>): Promise<T> {
  for (let i = 0; i < 20; i++) {
    const value = make()
    if (!(await taken(value))) return value
  }
  throw new Error('No free value found in 20 tries')
}

export interface SignInByTel {
  tel: string
  /** The inviter's code from the request; a code that names nobody is ignored. */
  inviterCode: string | undefined
  now: number
}

/** The account of tel, created on its first sign-in with the inviter recorded then. */
export async function accountForTel(tx: Db, input: SignInByTel): Promise<{ user: User; created: boolean }> {
  const existing = await findUserByTel(tx, input.tel)
  if (existing) return { user: existing, created: false }

  let inviterId: number | null = null
  const code = input.inviterCode?.trim().toUpperCase()
  if (code) {
    const inviter = await tx.selectFrom('users').select('id').where('userx', '=', code).executeTakeFirst()
    inviterId = inviter?.id ?? null
  }
  const userx = await unusedValue(newInviteCode, async (c) =>
    Boolean(await tx.selectFrom('users').select('id').where('userx', '=', c).executeTakeFirst()),
  )
  const idnumber = await unusedValue(newIdnumber, async (n) =>
    Boolean(await tx.selectFrom('users').select('id').where('idnumber', '=', n).executeTakeFirst()),
  )
  const inserted = await tx
    .insertInto('users')
    .values({
      tel: input.tel,
      nickname: defaultNickname(input.tel),
      headurl: DEFAULT_HEADURL,
      idnumber,
      userx,
      inviter_id: inviterId,
      password_hash: null,
      created_at: input.now,
    })
    .onConflict((oc) => oc.column('tel').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (inserted) {
    // A new account starts with the welcome coupons, if the shop offers any.
    await grantSignupCoupons(tx, inserted.id, input.now)
    return { user: toUser(inserted), created: true }
  }
  // Another instance created it between our look-up and our insert.
  const winner = await findUserByTel(tx, input.tel)
  if (!winner) throw new Error('Account vanished during sign-in')
  return { user: winner, created: false }
}
