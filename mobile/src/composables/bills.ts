import type { BalanceWaterRow, BuyRecord, GiveRecord, HuishouRecord, Paged } from '@zarvo/contract'
import { api, isEnvelope, type ApiResult } from '@/api'
import { usePagedList } from './usePagedList'

/** A balance row as the ledger operation sends it; `change` is signed, a "-" is money going out. */
export type BalanceMove = BalanceWaterRow

export const isIncome = (change: string) => !change.includes('-')

export const BILL_TABS = ['购买', '赠送', '分解', '账单'] as const

/** Rows of a page reply, or nothing usable. */
function pageOf<T>(reply: ApiResult<unknown>): { rows: T[]; last: boolean } | undefined {
  if (!isEnvelope(reply)) return undefined
  // A refusal ends the tab: nothing appended, no more pages offered.
  if (reply.code !== 1) return { rows: [], last: true }
  const paged = (reply.data ?? {}) as Partial<Paged<T>>
  const rows = Array.isArray(paged.data) ? paged.data : []
  return { rows, last: Number(paged.current_page) >= Number(paged.last_page) }
}

/** One paged list per tab of the bills, each filled only by its own replies. */
export function useBillLists(current: () => number) {
  const list = <T>(tab: number, send: (page: number) => Promise<ApiResult<unknown>>) =>
    usePagedList<T>({ fetch: async ({ page }) => pageOf<T>(await send(page)), reachBottom: () => current() === tab, pullDown: false })
  return [
    list<BuyRecord>(0, (page) => api.listBuyRecord({ page })),
    list<GiveRecord>(1, (page) => api.listGiveRecord({ page })),
    list<HuishouRecord>(2, (page) => api.listHuishouRecord({ page })),
    list<BalanceMove>(3, (page) => api.listBalanceWater({ page })),
  ] as const
}
