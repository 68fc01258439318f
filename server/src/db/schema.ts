import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/*
 * Table types. Times are epoch milliseconds (bigint columns), money is integer fen.
 * Each area adds its tables here and to `Database`, next to its migration.
 */

export interface UsersTable {
  id: Generated<number>
  tel: string
  nickname: string
  headurl: string
  /** The user's public number, 8 digits, shown as "ID:" + idnumber. */
  idnumber: number
  /** The user's own invitation code. */
  userx: string
  inviter_id: number | null
  balance_fen: Generated<number>
  password_hash: string | null
  created_at: number
}
export type UserRow = Selectable<UsersTable>
export type NewUserRow = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

export interface SessionsTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}
export type SessionRow = Selectable<SessionsTable>
export type NewSessionRow = Insertable<SessionsTable>

export interface SmsCodesTable {
  id: Generated<number>
  tel: string
  kind: string
  /** scrypt of the code with a per-row salt: "salt:hash", hex. */
  code_hash: string
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
  client_ip: string
  created_at: number
}
export type SmsCodeRow = Selectable<SmsCodesTable>
export type NewSmsCodeRow = Insertable<SmsCodesTable>

/** Counters shared by every instance: SMS spacing and daily caps, per-route request limits. */
export interface RateLimitsTable {
  bucket: string
  hits: number
  reset_at: number
}
export type RateLimitRow = Selectable<RateLimitsTable>

/** What the console SMS sender "sent"; read by GET /dev/outbox. */
export interface SmsOutboxTable {
  id: Generated<number>
  tel: string
  kind: string
  code: string
  created_at: number
}
export type SmsOutboxRow = Selectable<SmsOutboxTable>

export interface SeedRunsTable {
  name: string
  ran_at: number
}

export interface CouponTemplatesTable {
  id: Generated<number>
  name: string
  value_fen: number
  /** Smallest order amount the coupon applies to. */
  low_limit_fen: Generated<number>
  mark: Generated<string>
  /** Days a granted coupon stays valid. */
  valid_days: number
  created_at: number
}
export type CouponTemplateRow = Selectable<CouponTemplatesTable>
export type NewCouponTemplateRow = Insertable<CouponTemplatesTable>

/** A coupon held by a user; value and limit are copied from the template when granted. */
export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  template_id: number
  name: string
  value_fen: number
  low_limit_fen: number
  expires_at: number
  used_at: number | null
  /** What the coupon was spent on (an order number), once used. */
  used_ref: string | null
  created_at: number
}
export type UserCouponRow = Selectable<UserCouponsTable>
export type NewUserCouponRow = Insertable<UserCouponsTable>

/** One row per change of a user's balance; the balance can be re-derived from it. */
export interface LedgerTable {
  id: Generated<number>
  user_id: number
  kind: string
  /** Signed: positive credits, negative debits. */
  amount_fen: number
  balance_after_fen: number
  ref: string | null
  created_at: number
}
export type LedgerRow = Selectable<LedgerTable>
export type NewLedgerRow = Insertable<LedgerTable>

export type Grade = 'zhizun' | 'shishi' | 'chuanshuo' | 'xiyou' | 'putong'

export interface SeriesTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  created_at: number
}
export type SeriesTypeRow = Selectable<SeriesTypesTable>

/** A blind-box series. Odds per grade in hundredths of a percent, summing to 10000. */
export interface SeriesTable {
  id: Generated<number>
  type_id: number
  name: string
  cover: string
  price_fen: number
  detail_text: Generated<string>
  colorset: Generated<string>
  odds_zhizun: number
  odds_shishi: number
  odds_chuanshuo: number
  odds_xiyou: number
  odds_putong: number
  on_sale: Generated<number>
  sort: Generated<number>
  kaihe_count: Generated<number>
  created_at: number
}
export type SeriesRow = Selectable<SeriesTable>
export type NewSeriesRow = Insertable<SeriesTable>
export type SeriesUpdate = Updateable<SeriesTable>

export interface SeriesZonesTable {
  series_id: number
  zone: string
}

/** A goods item a box of its series can yield. */
export interface GoodsTable {
  id: Generated<number>
  series_id: number
  name: string
  pic: string
  price_fen: number
  decompose_fen: number
  grade: Grade
  /** Share within its grade. */
  weight: Generated<number>
  stock: number
  sort: Generated<number>
  created_at: number
}
export type GoodsRow = Selectable<GoodsTable>
export type NewGoodsRow = Insertable<GoodsTable>
export type GoodsUpdate = Updateable<GoodsTable>

export interface BannersTable {
  id: Generated<number>
  group_no: number
  pic: string
  jump: number
  series_id: number | null
  url: Generated<string>
  sort: Generated<number>
  created_at: number
}
export type BannerRow = Selectable<BannersTable>

export interface ShortcutsTable {
  id: Generated<number>
  name: string
  logo: string
  url: string
  sort: Generated<number>
  created_at: number
}
export type ShortcutRow = Selectable<ShortcutsTable>

export interface AdvertsTable {
  id: Generated<number>
  series_id: number
  pic: string
  add_url: string
  active: Generated<number>
  created_at: number
}
export type AdvertRow = Selectable<AdvertsTable>

export interface TextsTable {
  sign: string
  title: Generated<string>
  value: string
  updated_at: number
}
export type TextRow = Selectable<TextsTable>

export interface HelpGroupsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}
export interface HelpSectionsTable {
  id: Generated<number>
  group_id: number
  name: string
  sort: Generated<number>
}
export interface HelpEntriesTable {
  id: Generated<number>
  section_id: number
  name: string
  content: string
  sort: Generated<number>
}

export interface AppSettingsTable {
  key: string
  value: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  rate_limits: RateLimitsTable
  sms_outbox: SmsOutboxTable
  seed_runs: SeedRunsTable
  coupon_templates: CouponTemplatesTable
  user_coupons: UserCouponsTable
  ledger: LedgerTable
  series_types: SeriesTypesTable
  series: SeriesTable
  series_zones: SeriesZonesTable
  goods: GoodsTable
  banners: BannersTable
  shortcuts: ShortcutsTable
  adverts: AdvertsTable
  texts: TextsTable
  help_groups: HelpGroupsTable
  help_sections: HelpSectionsTable
  help_entries: HelpEntriesTable
  app_settings: AppSettingsTable
}
