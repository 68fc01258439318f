import type { DrawRecordRow } from '@zarvo/contract'
import { api, isEnvelope } from '@/api'
import { usePagedList, type PagedListOptions } from '@/composables/usePagedList'

/** The four tabs of application records, with the state each asks for. */
export function recordTabs(drawType: 1 | 2) {
  return [
    { name: '全部', status: -1 },
    { name: '审核中', status: 0 },
    { name: drawType === 1 ? '已退款' : '已通过', status: 1 },
    { name: '已驳回', status: 2 },
  ] as const
}

export function statusText(drawType: 1 | 2, status: number): string {
  return ['审核中', drawType === 1 ? '已退款' : '已通过', '已驳回'][status] ?? ''
}

/**
 * One tab's records. `drawType` undefined leaves the field out: the commission records
 * send none, and the server reads that as commission.
 */
export function useDrawRecords(opts: { status: number; drawType?: () => 1 | 2 } & Pick<PagedListOptions<DrawRecordRow>, 'reachBottom' | 'pullDown'>) {
  return usePagedList<DrawRecordRow>({
    async fetch({ page }) {
      const fields = opts.drawType === undefined ? { page, status: opts.status } : { page, status: opts.status, draw_type: opts.drawType() }
      const reply = await api.drawRecord(fields)
      if (!isEnvelope(reply)) return undefined
      if (reply.code !== 1 || !reply.data?.order_num) return { rows: [], last: true }
      const { data = [], current_page, last_page } = reply.data.order_num
      return { rows: Array.isArray(data) ? data : [], last: Number(current_page) >= Number(last_page) }
    },
    reachBottom: opts.reachBottom,
    pullDown: opts.pullDown,
  })
}
