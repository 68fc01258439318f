import { hotQuery, type Db } from '../db/index.js'
import { formatFen, parseYuan } from '../money.js'

/*
 * Shop settings operators change while the server runs (`npm run admin -- setting set`),
 * kept in `app_settings`. Each known setting has its parser and its default, so a value
 * that was never set reads as the default and a bad value never reaches the table.
 */

interface SettingDef<T> {
  summary: string
  fallback: T
  /** The stored or typed text as a value; undefined when it is not one. */
  parse(text: string): T | undefined
  /** The value as stored and printed. */
  show(value: T): string
}

const yuanSetting = (summary: string, fallbackFen: number, maxFen: number): SettingDef<number> => ({
  summary,
  fallback: fallbackFen,
  parse(text) {
    const fen = parseYuan(text)
    return fen !== undefined && fen >= 0 && fen <= maxFen ? fen : undefined
  },
  show: formatFen,
})

const wholeSetting = (summary: string, fallback: number, min: number, max: number): SettingDef<number> => ({
  summary,
  fallback,
  parse(text) {
    if (!/^\d{1,9}$/.test(text)) return undefined
    const n = Number(text)
    return n >= min && n <= max ? n : undefined
  },
  show: String,
})

/** One tier of the invitation programme: from this many friends invited, this rate in percent. */
export interface InviteRate {
  friends: number
  rate: number
}

/**
 * Tiers as "friends:rate" pairs, e.g. "0:5,3:8,10:10,30:12": the first from 0 friends, friends
 * strictly rising, rates whole percent (0–100) never falling, at most 20 tiers.
 */
const ratesSetting = (summary: string, fallback: InviteRate[]): SettingDef<InviteRate[]> => ({
  summary,
  fallback,
  parse(text) {
    const parts = text.split(',').map((p) => p.trim())
    if (parts.length === 0 || parts.length > 20) return undefined
    const tiers: InviteRate[] = []
    for (const part of parts) {
      const m = /^(\d{1,6}):(\d{1,3})$/.exec(part)
      if (!m) return undefined
      const tier = { friends: Number(m[1]), rate: Number(m[2]) }
      const last = tiers.at(-1)
      if (tier.rate > 100) return undefined
      if (last ? tier.friends <= last.friends || tier.rate < last.rate : tier.friends !== 0) return undefined
      tiers.push(tier)
    }
    return tiers
  },
  show: (tiers) => tiers.map((t) => `${t.friends}:${t.rate}`).join(','),
})

export const SETTINGS = {
  /** Freight of one parcel unit, unless its goods carry a rate of their own. */
  freight_rate: yuanSetting('freight per parcel unit, yuan (0.00–1000.00)', 20_00, 1000_00),
  /** An order of at least this many parcel units ships free; 0 turns it off. */
  free_shipping_units: wholeSetting('parcel units from which an order ships free, 0 = off (0–1000)', 0, 0, 1000),
  /** How long an unpaid shipping order keeps its units and coupon. */
  ship_order_ttl_minutes: wholeSetting('minutes an unpaid shipping order is kept (1–1440)', 30, 1, 1440),
  /** Caps against abuse of gifting: units in one gift, gifts of one user in a China day. */
  gift_max_units: wholeSetting('units one gift may move (1–1000)', 50, 1, 1000),
  gift_daily_limit: wholeSetting('gifts one user may make in a day (1–10000)', 20, 1, 10_000),
  /** The inviter's commission rate by the number of friends invited. */
  invite_rates: ratesSetting('commission rate by friends invited, "friends:percent,…" from 0 (e.g. 0:5,3:8,10:10,30:12)', [
    { friends: 0, rate: 5 },
    { friends: 3, rate: 8 },
    { friends: 10, rate: 10 },
    { friends: 30, rate: 12 },
  ]),
} satisfies Record<string, SettingDef<number> | SettingDef<InviteRate[]>>

export type SettingName = keyof typeof SETTINGS
export type SettingValue<N extends SettingName> = (typeof SETTINGS)[N]['fallback']

export function isSettingName(name: string): name is SettingName {
  return Object.hasOwn(SETTINGS, name)
}

/** Several settings in one query, each its default when unset or unreadable. */
// Read by every shipping order.
const settingsQuery = hotQuery((db: Db, names: string[]) => db.selectFrom('app_settings').select(['key', 'value']).where('key', 'in', names))

export async function readSettings<N extends SettingName>(tx: Db, names: readonly N[]): Promise<{ [K in N]: SettingValue<K> }> {
  const rows = await settingsQuery(tx, [...names])
  const stored = new Map(rows.map((r) => [r.key, r.value]))
  const out = {} as { [K in N]: SettingValue<K> }
  for (const name of names) {
    const def = settingDef(name)
    const text = stored.get(name)
    out[name] = (text === undefined ? undefined : def.parse(text)) ?? def.fallback
  }
  return out
}

function settingDef<N extends SettingName>(name: N): SettingDef<SettingValue<N>> {
  return SETTINGS[name] as unknown as SettingDef<SettingValue<N>>
}

export function showSetting<N extends SettingName>(name: N, value: SettingValue<N>): string {
  return settingDef(name).show(value)
}

/** Stores a setting from the operator's text; returns the value before and after, or undefined for a bad value. */
export async function writeSetting<N extends SettingName>(tx: Db, name: N, text: string): Promise<{ before: SettingValue<N>; after: SettingValue<N> } | undefined> {
  const def = settingDef(name)
  const after = def.parse(text)
  if (after === undefined) return undefined
  const before = (await readSettings(tx, [name]))[name]
  const value = def.show(after)
  await tx.insertInto('app_settings').values({ key: name, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
  return { before, after }
}
