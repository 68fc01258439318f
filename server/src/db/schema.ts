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
  /** Commission earned by inviting, a balance of its own (commission_ledger). */
  commission_fen: Generated<number>
  /** The sum of the user's invite_rewards, kept with every reward written. */
  invite_earned_fen: Generated<number>
  /** The part of balance_fen that may be refunded (paid in); the rest is shop credit. */
  refundable_fen: Generated<number>
  password_hash: string | null
  created_at: number
  /** Set when the account was closed; its tel then holds a tombstone value. */
  closed_at: number | null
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
  /** 1: every new account is granted one. */
  grant_on_signup: Generated<number>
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
  /** The unpaid order a payment attempt was started for; the hold lapses at held_until. */
  held_by_order: number | null
  held_until: number | null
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
  /** 1: may be refunded or paid out; 0: spend-only credit (decomposing). */
  refundable: Generated<number>
  /** The refundable part of the balance after this row (users.refundable_fen). */
  refundable_after_fen: Generated<number>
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
  sort: Generated<number>
  created_at: number
  delivery: Generated<DeliveryKind>
  /** Freight per unit for this item; null takes the shop's per-unit rate. */
  freight_fen: number | null
}
/** kd a parcel, xnwp a virtual card, no nothing to deliver. */
export type DeliveryKind = 'kd' | 'xnwp' | 'no'
export type GoodsRow = Selectable<GoodsTable>
export type NewGoodsRow = Insertable<GoodsTable>
export type GoodsUpdate = Updateable<GoodsTable>

/** Part of a goods' stock (the stock is the sum of its rows): purchases take from different rows. */
export interface GoodsStockShardsTable {
  goods_id: number
  shard: number
  /** Never below zero (CHECK). */
  stock: number
}

/**
 * Part of a series' counters (each is the sum of its rows): `kaihe_count` the figure shown to
 * buyers, which a catalogue may start above zero; `record_count` its open_records rows, kept
 * by the settlement that writes one.
 */
export interface SeriesCounterShardsTable {
  series_id: number
  shard: number
  kaihe_count: Generated<number>
  record_count: Generated<number>
}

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

/** 0 unpaid, 1 the last payment attempt failed, 2 paid. */
export type BoxOrderStatus = 0 | 1 | 2

export interface BoxOrdersTable {
  id: Generated<number>
  order_num: string
  user_id: number
  series_id: number
  count: number
  unit_price_fen: number
  /** count × unit price. */
  amount_fen: number
  coupon_id: number | null
  coupon_fen: Generated<number>
  /** What the buyer pays: amount less the coupon. */
  pay_fen: number
  status: Generated<BoxOrderStatus>
  pay_type: string | null
  paid_at: number | null
  created_at: number
  /** Unpaid past this moment, the order can no longer be paid. */
  expires_at: number
}
export type BoxOrderRow = Selectable<BoxOrdersTable>
export type NewBoxOrderRow = Insertable<BoxOrdersTable>

export type PaymentGatewayName = 'balance' | 'sandbox' | 'alipay'
export type PaymentMethod = 'balance' | 'app' | 'wap'
export type PaymentState = 'pending' | 'paid' | 'credited' | 'cancelled' | 'closed'

/** One attempt to pay an order. */
export interface PaymentsTable {
  id: Generated<number>
  order_kind: 'box' | 'freight' | 'topup'
  order_id: number
  user_id: number
  gateway: PaymentGatewayName
  method: PaymentMethod
  out_trade_no: string
  amount_fen: number
  state: Generated<PaymentState>
  provider_trade_no: string | null
  notified_at: number | null
  settled_at: number | null
  created_at: number
}
export type PaymentRow = Selectable<PaymentsTable>
export type NewPaymentRow = Insertable<PaymentsTable>

export interface OrderDrawsTable {
  order_id: number
  /** 0-based, the order of the reveal. */
  position: number
  goods_id: number
}
export type OrderDrawRow = Selectable<OrderDrawsTable>

/**
 * held (in the cabinet) → reserved (in an unpaid shipping order) → pending_ship (freight paid)
 * → shipped; from held also → decomposed, or held by another owner (a gift).
 */
export type BoxState = 'held' | 'reserved' | 'pending_ship' | 'shipped' | 'decomposed'

/** One unit of goods a user owns or owned. */
export interface CabinetBoxesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  series_id: number
  order_id: number | null
  state: Generated<BoxState>
  /** The shipping order of a reserved, pending or shipped unit. */
  ship_order_id: number | null
  created_at: number
  updated_at: number
}
export type CabinetBoxRow = Selectable<CabinetBoxesTable>
export type NewCabinetBoxRow = Insertable<CabinetBoxesTable>

export interface OpenRecordsTable {
  id: Generated<number>
  order_id: number
  series_id: number
  user_id: number
  issue: number
  nickname: string
  headurl: string
  userdiqu: Generated<string>
  chouqu_geshu: number
  chouqu_good: string
  is_zhongjiang: Generated<number>
  add_time: number
}
export type OpenRecordRow = Selectable<OpenRecordsTable>
export type NewOpenRecordRow = Insertable<OpenRecordsTable>

/** One of a user's delivery addresses. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  tel: string
  /** GB/T 2260 codes: province (2 digits), city (4), district (6). */
  pro: string
  city: string
  area: string
  detail: string
  /** Province, city and district names and the detail, separated by single spaces. */
  allname: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
}
export type AddressRow = Selectable<AddressesTable>
export type NewAddressRow = Insertable<AddressesTable>

/** 0 unpaid, 1 the last attempt failed, 2 paid (awaiting shipment), 3 shipped, 9 closed unpaid (expired or replaced). */
export type ShipOrderStatus = 0 | 1 | 2 | 3 | 9

/** An order to deliver units of the cabinet; amounts fixed when it is made, the address copied onto it. */
export interface ShipOrdersTable {
  id: Generated<number>
  order_num: string
  user_id: number
  address_id: number | null
  name: string
  tel: string
  address: string
  freight_fen: number
  coupon_id: number | null
  coupon_fen: Generated<number>
  /** Freight less the coupon, never below 0. */
  pay_fen: number
  status: Generated<ShipOrderStatus>
  pay_type: string | null
  paid_at: number | null
  expires_at: number
  /** How it went out, set when shipped. */
  delivery: DeliveryKind | null
  express_company: string | null
  express_no: string | null
  card_no: string | null
  card_key: string | null
  note: string | null
  shipped_at: number | null
  created_at: number
}
export type ShipOrderRow = Selectable<ShipOrdersTable>
export type NewShipOrderRow = Insertable<ShipOrdersTable>

/** One goods kind of a shipping order. */
export interface ShipOrderLinesTable {
  order_id: number
  goods_id: number
  count: number
  /** Reference value of one unit at the time of the order. */
  unit_value_fen: number
  freight_fen: number
  mark: Generated<string>
}
export type ShipOrderLineRow = Selectable<ShipOrderLinesTable>
export type NewShipOrderLineRow = Insertable<ShipOrderLinesTable>

/** One entry of a shipped order's logistics trace, newest last by id. */
export interface ShipTracesTable {
  id: Generated<number>
  order_id: number
  text: string
  created_at: number
}
export type ShipTraceRow = Selectable<ShipTracesTable>

/** 1 system, 2 logistics. */
export type NoticeType = 1 | 2

/** A message to one user, as the message centre lists it. */
export interface NoticesTable {
  id: Generated<number>
  user_id: number
  type: NoticeType
  title: string
  content: string
  /** What the notice is about (an order number, a gift…). */
  pkid: string | null
  is_read: Generated<number>
  created_at: number
}
export type NoticeRow = Selectable<NoticesTable>
export type NewNoticeRow = Insertable<NoticesTable>

export type CabinetRecordKind = 'give' | 'decompose'

/** A gift or a decomposition of cabinet units. */
export interface CabinetRecordsTable {
  id: Generated<number>
  record_num: string
  kind: CabinetRecordKind
  user_id: number
  /** The receiver of a gift; null for a decomposition. */
  to_user_id: number | null
  units: number
  /** Decomposing value of the units at the time. */
  total_fen: number
  created_at: number
}
export type CabinetRecordRow = Selectable<CabinetRecordsTable>

/** One unit of a gift or decomposition. */
export interface CabinetRecordUnitsTable {
  record_id: number
  box_id: number
  goods_id: number
  value_fen: number
}

/** One change of a user's commission balance. */
export interface CommissionLedgerTable {
  id: Generated<number>
  user_id: number
  kind: string
  amount_fen: number
  balance_after_fen: number
  ref: string | null
  created_at: number
}
export type CommissionLedgerRow = Selectable<CommissionLedgerTable>

/** A reward an inviter earned on one paid order of an invitee (one row per order). */
export interface InviteRewardsTable {
  id: Generated<number>
  inviter_id: number
  invitee_id: number
  order_id: number
  order_num: string
  counted_fen: number
  rate: number
  reward_fen: number
  level: Generated<number>
  created_at: number
}

/** 1 a refund of the balance, 2 a commission withdrawal. */
export type DrawType = 1 | 2
/** 0 under review, 1 paid (approved), 2 rejected. */
export type PayoutStatus = 0 | 1 | 2

/** An application to pay money out; its amount is held from the moment it is made. */
export interface PayoutApplicationsTable {
  id: Generated<number>
  apply_num: string
  user_id: number
  draw_type: DrawType
  amount_fen: number
  status: Generated<PayoutStatus>
  account_kind: 'alipay' | 'bank'
  bank: string
  account_no: string
  holder_name: string
  reason: string | null
  created_at: number
  reviewed_at: number | null
}
export type PayoutApplicationRow = Selectable<PayoutApplicationsTable>
export type NewPayoutApplicationRow = Insertable<PayoutApplicationsTable>

/** A top-up the operators offer: the amount paid names it. */
export interface TopupPackagesTable {
  id: Generated<number>
  amount_fen: number
  /** Shop credit on top of the amount paid. */
  bonus_fen: Generated<number>
  created_at: number
}
export type TopupPackageRow = Selectable<TopupPackagesTable>

export interface TopupOrdersTable {
  id: Generated<number>
  order_num: string
  user_id: number
  pay_fen: number
  bonus_fen: number
  pay_type: string
  /** 0 unpaid, 1 paid (credited), 2 an attempt failed (payable again). */
  status: Generated<number>
  created_at: number
  expires_at: number
  paid_at: number | null
}
export type TopupOrderRow = Selectable<TopupOrdersTable>

/** A bank card or Alipay account a user is paid to; one default per kind. */
export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  kind: 'alipay' | 'bank'
  bank: string
  account_no: string
  holder_name: string
  is_default: Generated<number>
  created_at: number
}
export type PayoutAccountRow = Selectable<PayoutAccountsTable>

/** The operators' list of banks a card may be of, in the order offered. */
export interface PayoutBanksTable {
  id: Generated<number>
  name: string
  position: number
}
/** A message to the operators. */
export interface FeedbackTable {
  id: Generated<number>
  content: string
  tel: string
  wechat: string
  qq: string
  user_id: number | null
  ip: string
  created_at: number
}
export type FeedbackRow = Selectable<FeedbackTable>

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
  goods_stock_shards: GoodsStockShardsTable
  series_counter_shards: SeriesCounterShardsTable
  banners: BannersTable
  shortcuts: ShortcutsTable
  adverts: AdvertsTable
  texts: TextsTable
  help_groups: HelpGroupsTable
  help_sections: HelpSectionsTable
  help_entries: HelpEntriesTable
  app_settings: AppSettingsTable
  box_orders: BoxOrdersTable
  payments: PaymentsTable
  order_draws: OrderDrawsTable
  cabinet_boxes: CabinetBoxesTable
  open_records: OpenRecordsTable
  addresses: AddressesTable
  notices: NoticesTable
  feedback: FeedbackTable
  ship_orders: ShipOrdersTable
  ship_order_lines: ShipOrderLinesTable
  ship_traces: ShipTracesTable
  cabinet_records: CabinetRecordsTable
  cabinet_record_units: CabinetRecordUnitsTable
  commission_ledger: CommissionLedgerTable
  payout_applications: PayoutApplicationsTable
  invite_rewards: InviteRewardsTable
  topup_packages: TopupPackagesTable
  topup_orders: TopupOrdersTable
  payout_accounts: PayoutAccountsTable
  payout_banks: PayoutBanksTable
}
