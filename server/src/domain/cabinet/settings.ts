import type { Db } from '../../db/index.js'

/** Caps against abuse of gifting; operators change them with `setting set <name> <value>`. */
export const GIFT_SETTINGS = {
  /** Units one gift may move. */
  maxUnits: { key: 'gift_max_units', fallback: 50 },
  /** Gifts one user may make in a China calendar day. */
  dailyGifts: { key: 'gift_daily_limit', fallback: 20 },
} as const

/** A whole-number setting of `app_settings`, its default when unset or not a positive whole number. */
export async function intSetting(tx: Db, setting: { key: string; fallback: number }): Promise<number> {
  const row = await tx.selectFrom('app_settings').select('value').where('key', '=', setting.key).executeTakeFirst()
  const value = row ? Number(row.value) : NaN
  return Number.isSafeInteger(value) && value > 0 ? value : setting.fallback
}
