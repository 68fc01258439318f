import type { Db } from '../../db/index.js'
import type { PayoutAccountRow } from '../../db/schema.js'
import { isValidTel } from '../phone.js'
import { lockUser } from '../locks.js'
import { Refusal } from '../refusal.js'

/*
 * Payout accounts: bank cards and Alipay accounts a user is paid to. The kind follows
 * from the bank's name ("支付宝" is Alipay), so the form never sends one. Each kind has at
 * most MAX_PER_KIND accounts, no number twice, and exactly one default while it has any.
 */

export type AccountKind = 'alipay' | 'bank'

export const ALIPAY = '支付宝'
export const MAX_PER_KIND = 10

export const ACCOUNT_MSG = {
  name: '请输入2-20个字的真实姓名',
  bank: '请选择开户银行',
  cardNo: '请输入正确的银行卡号',
  alipayNo: '请输入正确的支付宝账号（手机号或邮箱）',
  tooMany: `每种收款账户最多添加${MAX_PER_KIND}个`,
  duplicate: '该收款账户已添加',
  notFound: '收款账户不存在',
  nameLocked: '收款人姓名须与首次审核通过的申请一致',
} as const

export interface PayoutAccount {
  id: number
  kind: AccountKind
  bank: string
  accountNo: string
  holderName: string
  isDefault: boolean
}

export interface AccountInput {
  bank: string
  accountNo: string
  holderName: string
}

/** Luhn: the check digit every bank card number ends with. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/

export function kindOfBank(bank: string): AccountKind {
  return bank === ALIPAY ? 'alipay' : 'bank'
}

export async function bankNames(tx: Db): Promise<string[]> {
  const rows = await tx.selectFrom('payout_banks').select('name').orderBy('position').orderBy('id').execute()
  return rows.map((r) => r.name)
}

/** The operators' list, replaced as a whole. */
export async function setBankNames(tx: Db, names: readonly string[]): Promise<void> {
  await tx.deleteFrom('payout_banks').execute()
  if (names.length) await tx.insertInto('payout_banks').values(names.map((name, position) => ({ name, position }))).execute()
}

/** The holder's name, the bank and the number checked as an account of their kind; throws the first fault. */
export async function checkAccount(tx: Db, input: AccountInput): Promise<AccountKind> {
  const nameLength = [...input.holderName].length
  if (nameLength < 2 || nameLength > 20) throw new Refusal(ACCOUNT_MSG.name)
  const kind = kindOfBank(input.bank)
  if (kind === 'alipay') {
    if (!isValidTel(input.accountNo) && !(input.accountNo.length <= 100 && EMAIL.test(input.accountNo))) throw new Refusal(ACCOUNT_MSG.alipayNo)
  } else {
    const known = await tx.selectFrom('payout_banks').select('id').where('name', '=', input.bank).executeTakeFirst()
    if (!known) throw new Refusal(ACCOUNT_MSG.bank)
    if (!/^\d{12,19}$/.test(input.accountNo) || !luhnValid(input.accountNo)) throw new Refusal(ACCOUNT_MSG.cardNo)
  }
  return kind
}

/** The name the user's first approved application was paid to; every later payout goes to the same name. */
export async function lockedHolderName(tx: Db, userId: number): Promise<string | undefined> {
  const first = await tx
    .selectFrom('payout_applications')
    .select('holder_name')
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .orderBy('reviewed_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return first?.holder_name
}

export async function checkHolderName(tx: Db, userId: number, name: string): Promise<void> {
  const locked = await lockedHolderName(tx, userId)
  if (locked !== undefined && locked !== name) throw new Refusal(ACCOUNT_MSG.nameLocked)
}

function toAccount(row: Pick<PayoutAccountRow, 'id' | 'kind' | 'bank' | 'account_no' | 'holder_name' | 'is_default'>): PayoutAccount {
  return { id: row.id, kind: row.kind, bank: row.bank, accountNo: row.account_no, holderName: row.holder_name, isDefault: Number(row.is_default) === 1 }
}

const COLUMNS = ['id', 'kind', 'bank', 'account_no', 'holder_name', 'is_default'] as const

/** The default first, then in the order added. */
export async function listAccounts(tx: Db, userId: number, kind: AccountKind): Promise<PayoutAccount[]> {
  const rows = await tx
    .selectFrom('payout_accounts')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute()
  return rows.map(toAccount)
}

/** One of the user's accounts; another user's id is as unknown as a missing one. */
export async function accountOfUser(tx: Db, userId: number, id: number): Promise<PayoutAccount> {
  const row = await tx.selectFrom('payout_accounts').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal(ACCOUNT_MSG.notFound)
  return toAccount(row)
}

/** Exactly one default per kind while it has accounts: the one asked for, else the one kept, else the first. */
async function settleDefault(tx: Db, userId: number, kind: AccountKind, wanted: number | undefined): Promise<void> {
  let keep = wanted
  if (keep === undefined) {
    const current = await tx
      .selectFrom('payout_accounts')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .orderBy('is_default', 'desc')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    keep = current?.id
  }
  if (keep === undefined) return
  await tx
    .updateTable('payout_accounts')
    .set((eb) => ({ is_default: eb.case().when('id', '=', keep).then(1).else(0).end() }))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .execute()
}

async function checkRoom(tx: Db, userId: number, kind: AccountKind, accountNo: string, self: number | undefined): Promise<void> {
  const rows = await tx.selectFrom('payout_accounts').select(['id', 'account_no']).where('user_id', '=', userId).where('kind', '=', kind).execute()
  const others = rows.filter((r) => r.id !== self)
  if (others.some((r) => r.account_no === accountNo)) throw new Refusal(ACCOUNT_MSG.duplicate)
  if (others.length >= MAX_PER_KIND) throw new Refusal(ACCOUNT_MSG.tooMany)
}

export async function addAccount(tx: Db, userId: number, input: AccountInput & { isDefault: boolean }, now: number): Promise<number> {
  const kind = await checkAccount(tx, input)
  await checkHolderName(tx, userId, input.holderName)
  // The count and the default are decided over the user's rows: two adds at once queue here.
  await lockUser(tx, userId)
  await checkRoom(tx, userId, kind, input.accountNo, undefined)
  const row = await tx
    .insertInto('payout_accounts')
    .values({ user_id: userId, kind, bank: input.bank, account_no: input.accountNo, holder_name: input.holderName, is_default: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await settleDefault(tx, userId, kind, input.isDefault ? row.id : undefined)
  return row.id
}

export async function modifyAccount(tx: Db, userId: number, id: number, input: AccountInput & { isDefault: boolean }): Promise<void> {
  await lockUser(tx, userId)
  const before = await accountOfUser(tx, userId, id)
  const kind = await checkAccount(tx, input)
  await checkHolderName(tx, userId, input.holderName)
  await checkRoom(tx, userId, kind, input.accountNo, id)
  await tx
    .updateTable('payout_accounts')
    .set({ kind, bank: input.bank, account_no: input.accountNo, holder_name: input.holderName, is_default: before.kind === kind && before.isDefault ? 1 : 0 })
    .where('id', '=', id)
    .execute()
  await settleDefault(tx, userId, kind, input.isDefault ? id : undefined)
  if (before.kind !== kind) await settleDefault(tx, userId, before.kind, undefined)
}

export async function deleteAccount(tx: Db, userId: number, id: number): Promise<void> {
  await lockUser(tx, userId)
  const account = await accountOfUser(tx, userId, id)
  await tx.deleteFrom('payout_accounts').where('id', '=', id).execute()
  await settleDefault(tx, userId, account.kind, undefined)
}

/** The saved account an application names, matched on every field it copies. */
export async function savedAccountMatching(tx: Db, userId: number, input: AccountInput): Promise<boolean> {
  const row = await tx
    .selectFrom('payout_accounts')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kindOfBank(input.bank))
    .where('account_no', '=', input.accountNo)
    .where('bank', '=', input.bank)
    .where('holder_name', '=', input.holderName)
    .executeTakeFirst()
  return row !== undefined
}
