import { navigateTo } from '@/app/navigation'
import { DETAIL_PAGE } from '@/app/registry'
import type { BlindBox, PrizeGoods } from '@/api/types/storefront'
import { roundMoney } from '@/utils/money'

export { DETAIL_PAGE }

/** A series' cover picture. */
export function coverOf(entry: BlindBox): string {
  return entry.show_pic
}

/** A goods item's picture; empty while no item is there yet. */
export function pictureOf(goods: Partial<PrizeGoods>): string {
  return goods.showpic ?? ''
}

/** The price as the server wrote it. */
export function priceOf(entry: Partial<BlindBox | PrizeGoods>): string {
  return entry.price ?? ''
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
export function valueRange(entry: BlindBox): string | undefined {
  const low = wholeAmount(entry.low_good_price)
  const high = wholeAmount(entry.hight_good_price)
  return low === undefined || high === undefined ? undefined : `${low}~${high}`
}

/** Opens the series' detail page. */
export function openSeries(entry: BlindBox): boolean {
  return navigateTo({ path: DETAIL_PAGE, query: { id: entry.id } })
}

export function openedCount(entry: BlindBox): string {
  return String(entry.kaihe_count)
}
