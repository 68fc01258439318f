import { computed, ref } from 'vue'
import { api, isEnvelope } from '@/api'
import type { BlindBox, Zone } from '@/api/types/storefront'
import { onPageScroll, onPullDownRefresh, onReachBottom, onShow, usePage } from '@/app/lifecycle'
import type { LoadMoreStatus } from '@/components/LoadMore.vue'
import { AppGlobalData } from '@/store/globalData'
import { rpx } from '@/utils/rpx'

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
  const page = usePage()
  const listData = ref<BlindBox[]>([])
  const status = ref<LoadMoreStatus>('more')
  const topHeight = ref(0)
  const scrolledPast = ref(false)

  const barLook = computed<TopBarLook>(() =>
    scrolledPast.value
      ? { background: '#ffffff', color: '#000000', title }
      : { background: 'transparent', color: '#ffffff', title: '' },
  )

  async function load(refresh: boolean): Promise<void> {
    status.value = 'loading'
    const reply = await api.listMH({ type_id: -1, zhuanqu })
    if (refresh) page.stopPullDownRefresh()
    // No reply at all: keep what is shown and stay "loading", so reaching the bottom tries again.
    if (!isEnvelope(reply)) return
    if (refresh) listData.value = []
    if (reply.code === 1) {
      const rows = reply.data?.manghelist
      listData.value = Array.isArray(rows) ? rows : []
    }
    status.value = 'noMore'
  }

  onShow(() => {
    topHeight.value = AppGlobalData.StatusBar + BANNER_OVERLAP
    void load(false)
  })
  onPullDownRefresh(() => void load(true))
  onReachBottom(() => {
    if (status.value !== 'noMore') void load(false)
  })
  onPageScroll(({ scrollTop }) => {
    scrolledPast.value = scrollTop > rpx(threshold)
  })

  return { listData, status, topHeight, barLook }
}
