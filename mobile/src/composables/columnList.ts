import { computed, ref } from 'vue'
import { api, isEnvelope } from '@/api'
import type { BlindBox, Zone } from '@/api/types/storefront'
import { onPageScroll, onShow } from '@/app/lifecycle'
import { AppGlobalData } from '@/store/globalData'
import { rpx } from '@/utils/rpx'
import { usePagedList, type PagedList } from './usePagedList'

/** The banner's lower edge sits this far under the top bar's row, below the status bar. */
export const BANNER_OVERLAP = 45

export interface ColumnListOptions {
  zhuanqu: Zone
  /** How far the page scrolls, in layout units, before its bar turns white with the title. */
  threshold: number
  /** The title the bar shows once the banner is scrolled away. */
  title: string
}

export interface TopBarLook {
  background: string
  color: string
  title: string
}

/**
 * A storefront zone under its banner: the whole list in one reply, fetched each time the page
 * shows and on pull-down, and a top bar that is see-through until the banner is scrolled away.
 */
export function useColumnList({ zhuanqu, threshold, title }: ColumnListOptions) {
  const topHeight = ref(0)
  const scrolledPast = ref(false)

  const list: PagedList<BlindBox> = usePagedList<BlindBox>({
    async fetch({ pulledDown }) {
      const reply = await api.listMH({ type_id: -1, zhuanqu })
      if (!isEnvelope(reply)) return undefined
      const rows = reply.data?.manghelist
      if (reply.code === 1) return { rows: Array.isArray(rows) ? rows : [], last: true }
      // A refusal keeps what is shown, except after a pull-down, which has emptied it.
      return { rows: pulledDown ? [] : list.items.value, last: true }
    },
  })

  const barLook = computed<TopBarLook>(() =>
    scrolledPast.value
      ? { background: '#ffffff', color: '#000000', title }
      : { background: 'transparent', color: '#ffffff', title: '' },
  )

  onShow(() => {
    topHeight.value = AppGlobalData.StatusBar + BANNER_OVERLAP
    void list.refresh()
  })
  onPageScroll(({ scrollTop }) => {
    scrolledPast.value = scrollTop > rpx(threshold)
  })

  return { listData: list.items, status: list.footer, retry: list.loadMore, topHeight, barLook }
}
