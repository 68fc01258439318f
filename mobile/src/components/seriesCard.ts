import { navigateTo } from '@/app/navigation'
import { DETAIL_PAGE } from '@/app/registry'
import type { BlindBox, PrizeGoods } from '@/api/types/storefront'
import { roundMoney } from '@/utils/money'

export { DETAIL_PAGE }

/** Lists from the server carry their pictures under three names, depending on the list. */
export function coverOf(entry: BlindBox | PrizeGoods): string {
  return entry.show_pic || entry.pic || entry.showpic || ''
}

/** The price as the server wrote it. */
export function priceOf(entry: BlindBox | PrizeGoods): string {
  const price = entry.price || entry.pay_price
  return price === undefined || price === null ? '' : String(price)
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

/** Lists name the series by `id`, some by `manghe_id` only (then `id` is missing, "" or 0). */
export function seriesIdOf(entry: BlindBox): string | number | undefined {
  const { id, manghe_id } = entry
  const usable = (v: unknown): v is string | number => (typeof v === 'string' || typeof v === 'number') && v !== '' && v !== 0
  if (usable(id)) return id
  return usable(manghe_id) ? manghe_id : undefined
}

/** Opens the series' detail page; an entry without any id leads nowhere. */
export function openSeries(entry: BlindBox): boolean {
  const id = seriesIdOf(entry)
  return id === undefined ? false : navigateTo({ path: DETAIL_PAGE, query: { id } })
}

/** The opened-boxes count; the server leaves it out for a series nobody opened yet. */
export function openedCount(entry: BlindBox): string {
  const count = entry.kaihe_count
  return count === undefined || count === null || count === '' ? '0' : String(count)
}
