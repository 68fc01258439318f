import type { Db } from '../../db/index.js'
import type { AddressRow } from '../../db/schema.js'
import { lockUser } from '../locks.js'
import { Refusal } from '../refusal.js'
import { divisionOf } from './divisions.js'

export const MAX_ADDRESSES = 20

export const ADDRESS_MSG = {
  notFound: '收货地址不存在',
  badRegion: '请选择地区',
  tooMany: `最多只能保存${MAX_ADDRESSES}个收货地址`,
} as const

/** One delivery address of a user. */
export interface Address {
  id: number
  name: string
  tel: string
  pro: string
  city: string
  area: string
  detail: string
  allname: string
  isDefault: boolean
}

/** What the form sends, already trimmed and length-checked. */
export interface AddressInput {
  name: string
  tel: string
  pro: string
  city: string
  area: string
  detail: string
}

function toAddress(row: AddressRow): Address {
  return {
    id: row.id,
    name: row.name,
    tel: row.tel,
    pro: row.pro,
    city: row.city,
    area: row.area,
    detail: row.detail,
    allname: row.allname,
    isDefault: Number(row.is_default) === 1,
  }
}

/** The codes checked against the division table, and the one-line address the server writes. */
function placed(input: AddressInput) {
  const division = divisionOf(input.pro, input.city, input.area)
  if (!division) throw new Refusal(ADDRESS_MSG.badRegion)
  return {
    name: input.name,
    tel: input.tel,
    pro: division.pro,
    city: division.city,
    area: division.area,
    detail: input.detail,
    allname: [...division.names, input.detail].join(' '),
  }
}

/** The default first, then the newest, so "the first address" is always the default. */
export async function listAddresses(tx: Db, userId: number): Promise<Address[]> {
  const rows = await tx.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toAddress)
}

/** One of the user's addresses; another user's id is refused exactly like a missing one. */
export async function addressOfUser(tx: Db, userId: number, id: number): Promise<Address> {
  const row = await tx.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal(ADDRESS_MSG.notFound)
  return toAddress(row)
}

/*
 * Changes to a user's addresses lock the user's row first: the cap and "exactly one default"
 * are facts about the whole set, which two requests at once must not both decide on.
 */

export async function addAddress(tx: Db, args: { userId: number; input: AddressInput; now: number }): Promise<Address> {
  const values = placed(args.input)
  await lockUser(tx, args.userId)
  const { n } = await tx
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', args.userId)
    .executeTakeFirstOrThrow()
  const count = Number(n)
  if (count >= MAX_ADDRESSES) throw new Refusal(ADDRESS_MSG.tooMany)
  const row = await tx
    .insertInto('addresses')
    .values({ ...values, user_id: args.userId, is_default: count === 0 ? 1 : 0, created_at: args.now, updated_at: args.now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toAddress(row)
}

export async function saveAddress(tx: Db, args: { userId: number; id: number; input: AddressInput; now: number }): Promise<Address> {
  const values = placed(args.input)
  const row = await tx
    .updateTable('addresses')
    .set({ ...values, updated_at: args.now })
    .where('id', '=', args.id)
    .where('user_id', '=', args.userId)
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new Refusal(ADDRESS_MSG.notFound)
  return toAddress(row)
}

export async function setDefaultAddress(tx: Db, args: { userId: number; id: number; now: number }): Promise<void> {
  await lockUser(tx, args.userId)
  await addressOfUser(tx, args.userId, args.id)
  await tx
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: args.now })
    .where('user_id', '=', args.userId)
    .where('is_default', '=', 1)
    .where('id', '!=', args.id)
    .execute()
  await tx.updateTable('addresses').set({ is_default: 1, updated_at: args.now }).where('id', '=', args.id).execute()
}

/** Deleting the default hands the mark to the newest address left. */
export async function deleteAddress(tx: Db, args: { userId: number; id: number; now: number }): Promise<void> {
  await lockUser(tx, args.userId)
  const address = await addressOfUser(tx, args.userId, args.id)
  await tx.deleteFrom('addresses').where('id', '=', args.id).execute()
  if (!address.isDefault) return
  const newest = await tx.selectFrom('addresses').select('id').where('user_id', '=', args.userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (newest) await tx.updateTable('addresses').set({ is_default: 1, updated_at: args.now }).where('id', '=', newest.id).execute()
}
