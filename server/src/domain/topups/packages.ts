import type { Db } from '../../db/index.js'

/** A top-up the operators offer: what the user pays, and the shop credit added on top. */
export interface TopupPackage {
  id: number
  amountFen: number
  bonusFen: number
}

/** The packages a fresh shop offers: a bonus on the larger ones. */
export const DEFAULT_PACKAGES: ReadonlyArray<Omit<TopupPackage, 'id'>> = [
  { amountFen: 1_000, bonusFen: 0 },
  { amountFen: 3_000, bonusFen: 0 },
  { amountFen: 5_000, bonusFen: 0 },
  { amountFen: 10_000, bonusFen: 500 },
  { amountFen: 20_000, bonusFen: 1_500 },
  { amountFen: 50_000, bonusFen: 5_000 },
]

/** Largest amount a package may ask for: 50,000 yuan. */
export const MAX_PACKAGE_FEN = 5_000_000

const toPackage = (r: { id: number; amount_fen: number; bonus_fen: number }): TopupPackage => ({ id: r.id, amountFen: Number(r.amount_fen), bonusFen: Number(r.bonus_fen) })

/** The packages, smallest amount first. */
export async function listPackages(tx: Db): Promise<TopupPackage[]> {
  return (await tx.selectFrom('topup_packages').select(['id', 'amount_fen', 'bonus_fen']).orderBy('amount_fen').execute()).map(toPackage)
}

/** The package the amount paid names, if the operators offer it. */
export async function packageByAmount(tx: Db, amountFen: number): Promise<TopupPackage | null> {
  const row = await tx.selectFrom('topup_packages').select(['id', 'amount_fen', 'bonus_fen']).where('amount_fen', '=', amountFen).executeTakeFirst()
  return row ? toPackage(row) : null
}

/** Offers a package of this amount with this bonus, replacing the bonus of one offered already. */
export async function setPackage(tx: Db, input: { amountFen: number; bonusFen: number; now: number }): Promise<'added' | 'changed'> {
  const changed = await tx.updateTable('topup_packages').set({ bonus_fen: input.bonusFen }).where('amount_fen', '=', input.amountFen).executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 1) return 'changed'
  await tx.insertInto('topup_packages').values({ amount_fen: input.amountFen, bonus_fen: input.bonusFen, created_at: input.now }).execute()
  return 'added'
}

/** Withdraws the package of this amount; false when none is offered. Orders made from it stay payable as they were made. */
export async function removePackage(tx: Db, amountFen: number): Promise<boolean> {
  const result = await tx.deleteFrom('topup_packages').where('amount_fen', '=', amountFen).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Puts the default packages in place when the shop offers none yet. */
export async function seedPackages(tx: Db, now: number): Promise<number> {
  const { n } = await tx.selectFrom('topup_packages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(n) > 0) return 0
  await tx
    .insertInto('topup_packages')
    .values(DEFAULT_PACKAGES.map((p) => ({ amount_fen: p.amountFen, bonus_fen: p.bonusFen, created_at: now })))
    .execute()
  return DEFAULT_PACKAGES.length
}
