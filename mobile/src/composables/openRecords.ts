import { computed, reactive } from 'vue'
import { api, isEnvelope } from '@/api'
import type { OpenRecord } from '@/api/types/lucky'
import type { BarrageSource } from '@/components/barrage'
import { usePagedList } from './usePagedList'

/** A draw period written as a non-negative whole number without leading zeros: "0", "7", "12". */
const WHOLE_NUMBER = /^(0|[1-9]\d*)$/

function issueKey(issue: OpenRecord['issue']): string {
  return issue === undefined || issue === null ? '' : String(issue)
}

/** Compares two whole-number texts by value, exactly, however long they are. */
function compareWhole(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0)
}

/**
 * Records grouped by draw period: whole-number periods first, in rising order, then every other
 * period in the order its first record arrived. A group keeps its records' arrival order.
 */
export function groupByIssue(records: readonly OpenRecord[]): OpenRecord[][] {
  const groups = new Map<string, OpenRecord[]>()
  for (const record of records) {
    const key = issueKey(record.issue)
    const group = groups.get(key)
    if (group) group.push(record)
    else groups.set(key, [record])
  }
  const keys = [...groups.keys()]
  const whole = keys.filter((k) => WHOLE_NUMBER.test(k)).sort(compareWhole)
  const others = keys.filter((k) => !WHOLE_NUMBER.test(k))
  return [...whole, ...others].map((k) => groups.get(k)!)
}

/** The barrage's line for a record: its first goods and the buyer. */
export function barrageItem(record: OpenRecord): BarrageSource {
  const first = Array.isArray(record.chouqu_good) ? record.chouqu_good[0] : undefined
  return { text: String(first?.good_name ?? ''), img: String(first?.showpic ?? ''), name: String(record.nickname ?? '') }
}

export interface OpenRecordsOptions {
  /** The series whose records are listed. */
  seriesId: () => string
  /** Whether reaching the page's bottom loads the next page. */
  reachBottom?: () => boolean
  /** After each reply that changed the list. */
  onArrive?: () => void
}

/**
 * The purchase records of a series, a page at a time, grouped by draw period, and the barrage
 * lines made from them.
 */
export function useOpenRecords({ seriesId, reachBottom = () => true, onArrive = () => {} }: OpenRecordsOptions) {
  const list = usePagedList<OpenRecord>({
    async fetch({ page }) {
      const reply = await api.listMhRecord({ page, manghe_id: seriesId() })
      if (!isEnvelope(reply)) return undefined
      if (reply.code !== 1) return { rows: [], last: true }
      const rows = Array.isArray(reply.data?.data) ? reply.data.data : []
      const current = Number(reply.data?.current_page)
      const lastPage = Number(reply.data?.last_page)
      // A reply without its page numbers cannot say there is more.
      const last = !Number.isFinite(current) || !Number.isFinite(lastPage) || current >= lastPage
      return { rows, last }
    },
    reachBottom,
    pullDown: false,
    onArrive: () => onArrive(),
  })
  const buyRecord = reactive({
    data: computed(() => groupByIssue(list.items.value)),
    page: list.page,
    status: list.footer,
  })
  const danmu = computed<BarrageSource[]>(() => list.items.value.map(barrageItem))

  return {
    buyRecord,
    buyRecordList: list.items,
    isRefresh: list.refreshing,
    danmu,
    getBuyRecord: list.loadMore,
    refresh: list.refresh,
    loadMore: list.loadMore,
  }
}
