import { navigateTo } from '@/app/navigation'
import { DETAIL_PAGE } from '@/app/registry'
import type { PrizeGoods } from '@/api/types/storefront'
import { roundMoney } from '@/utils/money'

export { DETAIL_PAGE }

/**
 * What the two card grids read. The wire sends each field under one name, but the grids are
 * global components that any list may feed, and lists elsewhere name the same things
 * differently (`pic`, `good_name`, `pay_price`, `manghe_id`): the cards take either.
 */
export interface CardEntry {
  id?: number | string
  manghe_id?: number | string
  show_pic?: string
  pic?: string
  showpic?: string
  name?: string
  good_name?: string
  price?: string
  pay_price?: string
  low_good_price?: string
  hight_good_price?: string
  kaihe_count?: number | string | null
  thisgailv?: string
}

/** A card's picture: `show_pic`, else `pic`, else `showpic`. */
export function coverOf(entry: CardEntry): string {
  return entry.show_pic || entry.pic || entry.showpic || ''
}

/** A won or winnable goods item's picture; empty while no item is there yet. */
export function pictureOf(goods: Partial<PrizeGoods>): string {
  return goods.showpic ?? ''
}

/** A card's name: `name`, else `good_name`. */
export function nameOf(entry: CardEntry): string {
  return entry.name || entry.good_name || ''
}

/** The price as the server wrote it: `price`, else `pay_price`. */
export function priceOf(entry: CardEntry): string {
  return entry.price || entry.pay_price || ''
}

function wholeAmount(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? roundMoney(n, 0) : undefined
}

/**
 * The series' value range in whole yuan, halves upward: 12.5 and 299 give "13~299".
 * Undefined when either end is missing, so the card leaves the range out rather than guess.
 */
export function valueRange(entry: CardEntry): string | undefined {
  const low = wholeAmount(entry.low_good_price)
  const high = wholeAmount(entry.hight_good_price)
  return low === undefined || high === undefined ? undefined : `${low}~${high}`
}

/** The series a card names: its `id`, or `manghe_id` when `id` is missing, "" or 0. */
export function seriesIdOf(entry: CardEntry): string | number | undefined {
  const usable = (v: unknown): v is string | number => (typeof v === 'string' || typeof v === 'number') && v !== '' && v !== 0
  if (usable(entry.id)) return entry.id
  return usable(entry.manghe_id) ? entry.manghe_id : undefined
}

/** Opens the series' detail page; a card without any id leads nowhere. */
export function openSeries(entry: CardEntry): boolean {
  const id = seriesIdOf(entry)
  return id === undefined ? false : navigateTo({ path: DETAIL_PAGE, query: { id } })
}

/** The opened-boxes count, 0 when a list leaves it out. */
export function openedCount(entry: CardEntry): string {
  const count = entry.kaihe_count
  return count === undefined || count === null || count === '' ? '0' : String(count)
}
