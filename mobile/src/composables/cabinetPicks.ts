import { computed, ref } from 'vue'
import { api, isEnvelope } from '@/api'
import type { CabinetGoods } from '@zarvo/contract'
import { usePageRequest } from '@/app/overlay'
import { fenText } from '@/utils/money'

/** A goods kind of the cabinet with what the user picked of it. */
export interface PickedGoods extends CabinetGoods {
  /** Units chosen, 1…count. */
  number: number
  check: boolean
}

/** The record the holdings page hands over: a `good_id` to preselect and a positive `number` for a real pick. */
export interface StoredPick {
  good_id?: unknown
  number?: unknown
}

/** "12.50" → 1250. Decimal text from the server read as whole fen, never through floating point; unreadable text is 0. */
export function fenOf(text: unknown): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(text ?? '').trim())
  if (!m) return 0
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** 1250 → "12.50": the app's one way of writing fen. */
export const yuanText = fenText

/** The first `number` box ids of each ticked entry, in list order. */
export function chosenIds(list: PickedGoods[]): number[] {
  return list.filter((g) => g.check).flatMap((g) => (Array.isArray(g.hezi_id) ? g.hezi_id.slice(0, g.number) : []))
}

/** Ticked entries for the shipping page, each with its box ids cut down to the units chosen. */
export function shippingList(list: PickedGoods[]): PickedGoods[] {
  return list.filter((g) => g.check).map((g) => ({ ...g, hezi_id: g.hezi_id.slice(0, g.number) }))
}

/** The list the page shows for a pick: only its kind, ticked, when it names one; else everything, nothing ticked. */
export function picksFor(goods: CabinetGoods[], pick: StoredPick | undefined): PickedGoods[] {
  const entries = goods.map((g) => ({ ...g, number: 1, check: pick?.good_id !== undefined && g.good_id === Number(pick.good_id) }))
  return pick?.good_id !== undefined && pick.good_id !== '' ? entries.filter((g) => g.good_id === Number(pick.good_id)) : entries
}

/**
 * The goods picker of the my-goods and gifting pages: the cabinet's kinds with a tick and a
 * number each, "全选", the steppers and the totals, in whole fen.
 */
export function useCabinetPicks() {
  const listData = ref<PickedGoods[]>([])
  const isAll = ref(false)
  /** The last load brought no list (a lost network, a malformed reply): the page offers a retry. */
  const failed = ref(false)
  let lastPick: StoredPick | undefined
  const request = usePageRequest()

  const totalNumber = computed(() => listData.value.filter((g) => g.check).reduce((n, g) => n + g.number, 0))
  const sumOf = (field: 'price' | 'jishou_price') => listData.value.filter((g) => g.check).reduce((fen, g) => fen + fenOf(g[field]) * g.number, 0)
  const totalPrice = computed(() => yuanText(sumOf('price')))
  const totalFjPrice = computed(() => yuanText(sumOf('jishou_price')))

  /** Reloads the cabinet; a pick with a positive number keeps the rows on screen until the reply. */
  async function load(pick: StoredPick | undefined) {
    lastPick = pick
    if (!(Number(pick?.number) > 0)) listData.value = []
    failed.value = false
    const reply = await request.run(() => api.newlistBox({}))
    if (!reply) return
    if (!isEnvelope(reply)) {
      failed.value = true
      return
    }
    const goods = reply.code === 1 && Array.isArray(reply.data) ? reply.data : []
    listData.value = picksFor(goods, pick)
    // "全选" offers itself after every load, also when the pick is the only kind listed.
    isAll.value = false
  }

  function toggle(g: PickedGoods) {
    g.check = !g.check
    isAll.value = listData.value.every((x) => x.check)
  }

  function toggleAll() {
    isAll.value = !isAll.value
    for (const g of listData.value) {
      g.check = isAll.value
      g.number = g.count
    }
  }

  const minus = (g: PickedGoods) => {
    if (g.number > 1) g.number--
  }
  const plus = (g: PickedGoods) => {
    if (g.number < g.count) g.number++
  }

  return { listData, isAll, failed, totalNumber, totalPrice, totalFjPrice, load, retry: () => load(lastPick), toggle, toggleAll, minus, plus, ids: () => chosenIds(listData.value) }
}
