import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { api, isEnvelope, showMsg } from '@/api'
import { failureText } from '@/api/showMsg'
import { NO_COUPON, type Coupon } from '@/api/types/coupon'
import type { BoxOrder, NewpayReply, OrderStatusReply, PayType } from '@/api/types/payment'
import type { PrizeGoods } from '@/api/types/storefront'
import { AppEventBus } from '@/app/eventBus'
import { onShow, onUnload, usePage } from '@/app/lifecycle'
import { navigateTo, redirectTo } from '@/app/navigation'
import { pageLoading } from '@/app/overlay'
import { usePageTimers } from '@/app/timers'
import { FAILURE_PICTURE, PAYMENT_FAILED_TEXT, readOrderId, SUCCESS_PICTURE, UNDECIDED_TEXT } from '@/composables/paymentOutcome'
import type { PaymentStatusPoll } from '@/composables/paymentStatusPoll'
import type * as FormFields from '@/utils/formFields'
import { useAppStore } from '@/store/app'
import { formatMoney, moneyValue, roundMoney } from '@/utils/money'

import { DETAIL_PAGE, SIGN_IN_PAGE, type PageAddress } from '@/app/registry'

export { SIGN_IN_PAGE }
const COUPON_PAGE: PageAddress = '/pages/coupon/index'
const HAND_OFF_PAGE: PageAddress = '/pages/zf/toTip'

/** From a confirmed payment to its first status query. */
export const POLL_DELAY_MS = 1000
/** From "支付成功" to the reveal or the prize overlay. */
export const REVEAL_DELAY_MS = 1500
/** The low-balance message stays long enough to be read and acted on. */
export const LOW_BALANCE_TOAST_MS = 50_000

/** Order amount: boxes × price, rounded to fen, kept as a number (shown shortest: 29.7, 30). */
export function prefeeOf(times: number, payPrice: unknown): number {
  return roundMoney(times * moneyValue(payPrice as string | number | undefined))
}

/** Amount to pay after the coupon, always with two decimals and never below 0.00; the server judges which coupons fit. */
export function feeOf(prefee: number, couponValue: unknown): string {
  return formatMoney(Math.max(0, roundMoney(prefee - moneyValue(couponValue as string | number | undefined))))
}

/** A provider's order information: the `data` of a provider payment's reply. */
export function providerOrderInfo(reply: NewpayReply | null): string {
  // A malformed reply hands the provider nothing rather than breaking the payment step.
  return typeof reply === 'object' && reply !== null && 'data' in reply && typeof reply.data === 'string' ? reply.data : ''
}

/** The coupon the order uses; `value` "0" is none. */
export type ChosenCoupon = Pick<Coupon, 'yhq_id' | 'name' | 'value'> & Partial<Pick<Coupon, 'low_limit'>>

/** Whether an order amount reaches a coupon's minimum spend (decimal text; absent or 0 is none). */
export function couponFits(prefee: number, lowLimit: unknown): boolean {
  const fen = (yuan: number) => Math.round(yuan * 100)
  return fen(prefee) >= fen(moneyValue(lowLimit as string | number | undefined))
}

/**
 * The coupon row of a payment pop-up: opens the coupon list for `price` and takes the one chosen
 * there (a one-time listener, dropped again when the page leaves first).
 */
export function useCouponChoice(yhq: Ref<ChosenCoupon>, price: () => number) {
  let couponListener: ((coupon: Coupon) => void) | undefined
  function dropCouponListener() {
    if (couponListener) AppEventBus.off('EVENT_COUPON', couponListener)
    couponListener = undefined
  }

  function chooseCoupon() {
    dropCouponListener()
    couponListener = (coupon) => {
      couponListener = undefined
      yhq.value = {
        yhq_id: Number(coupon?.yhq_id) || 0,
        name: String(coupon?.name ?? ''),
        value: coupon?.value ?? NO_COUPON.value,
        ...(coupon?.low_limit !== undefined ? { low_limit: coupon.low_limit } : {}),
      }
    }
    AppEventBus.once('EVENT_COUPON', couponListener)
    navigateTo({ path: COUPON_PAGE, query: { price: String(price()) } })
  }
  return { chooseCoupon, dropCouponListener }
}

type PaidHandler = (reply: OrderStatusReply) => void

/** The detail page on screen receives the outcome of the one poll of its kind. */
let onScreen: PaidHandler | undefined

/** One poll of box orders for every detail page, once its code is in: a new page's poll replaces the old page's. */
let boxOrderPoll: PaymentStatusPoll | undefined
let pollLoading: Promise<PaymentStatusPoll> | undefined

/**
 * The poll's code comes with the first payment or the first order to look up, not with the page:
 * a series' first screen is usable without it.
 */
function loadBoxOrderPoll(): Promise<PaymentStatusPoll> {
  pollLoading ??= import('@/composables/paymentStatusPoll').then(({ createPaymentStatusPoll }) => {
    boxOrderPoll = createPaymentStatusPoll<OrderStatusReply>({
      query: (order_id) => api.getOrderStatus({ order_id }),
      onSuccess: (reply) => onScreen?.(reply),
    })
    return boxOrderPoll
  })
  // A chunk that did not come is asked for again next time.
  pollLoading.catch(() => {
    pollLoading = undefined
  })
  return pollLoading
}

/** The poll's code did not come: the order may be paid, so the user is told where to look. */
function pollUnavailable() {
  pageLoading.hide()
  platform.toast.show({ title: UNDECIDED_TEXT, icon: 'none' })
}

function showPaymentFailed() {
  platform.toast.show({ title: PAYMENT_FAILED_TEXT, image: FAILURE_PICTURE })
}

export interface PurchaseOptions {
  /** The series being bought. */
  seriesId: () => string
  /** Its price of one box, decimal text. */
  payPrice: () => unknown
  /** Reveals the goods of a paid order with the animation. */
  reveal: (goodlist: PrizeGoods[]) => void
}

/**
 * Buying boxes on the detail page: the "确认订单" pop-up's choices, placing the order, the three
 * ways of paying it and the hand-over of the won goods.
 */
export function usePurchase({ seriesId, payPrice, reveal }: PurchaseOptions) {
  const store = useAppStore()
  const page = usePage()

  const showPopup = ref(false)
  const times = ref(5)
  const isOnce = ref(false)
  const yhq = ref<ChosenCoupon>({ ...NO_COUPON })
  const khdhShow = ref(false)
  const money = ref(0)
  const payList = ref<PayType[]>([])
  const payitem = ref<Partial<PayType>>({})
  const order = ref<Partial<BoxOrder>>({})
  const luckyGoodsList = ref<PrizeGoods[]>([])
  const jpPopup = ref(false)

  const prefee = computed(() => prefeeOf(times.value, payPrice()))
  const fee = computed(() => feeOf(prefee.value, yhq.value.value))

  // The server refuses an order whose amount is below its coupon's minimum, so fewer boxes let go of it.
  watch(prefee, (amount) => {
    if (!couponFits(amount, yhq.value.low_limit)) yhq.value = { ...NO_COUPON }
  })

  /** The order whose payment the provider's sheet is showing. */
  let atProvider: number | undefined
  let unloaded = false
  /** The page has been left: a poll whose code arrives afterwards starts nothing. */
  let gone = false

  const timers = usePageTimers()
  const later = (ms: number, step: () => void) => void timers.after(ms, step)

  const signedIn = () => Boolean(store.token)

  function paid(reply: OrderStatusReply) {
    const goodlist = Array.isArray(reply?.goodlist) ? reply.goodlist : []
    platform.toast.show({ title: '支付成功', image: SUCCESS_PICTURE })
    luckyGoodsList.value = goodlist
    // The win list and the opening page read the latest goods from the store.
    store.setGoodsRes(goodlist)
    later(REVEAL_DELAY_MS, () => {
      if (khdhShow.value) jpPopup.value = true
      else reveal(goodlist)
    })
  }

  function attach() {
    onScreen = paid
  }
  function detach() {
    if (onScreen === paid) onScreen = undefined
  }

  async function loadMoney() {
    const reply = await api.getUserinfo({})
    if (isEnvelope(reply) && reply.code === 1) money.value = moneyValue(reply.data?.balance)
  }

  async function loadPayTypes() {
    const reply = await api.listPaytype({})
    if (!isEnvelope(reply) || reply.code !== 1 || !Array.isArray(reply.data)) return
    payList.value = [...payList.value, ...reply.data]
    const balance = reply.data.filter((t) => t?.code === 'balance').at(-1)
    if (balance) payitem.value = balance
  }

  /** The page's load: the balance and the payment types, and the order a hand-off page paid. */
  function load(query: Record<string, string>) {
    attach()
    if (signedIn()) {
      void loadMoney()
      void loadPayTypes()
    }
    // A poll an earlier detail page left repeating ends here; its give-up still stands.
    boxOrderPoll?.stopRepeat()
    if (query.order_id) {
      const orderId = readOrderId(query.order_id)
      // Once the outcome is shown, a reload of the page must not announce it again.
      void loadBoxOrderPoll()
        .then((poll) => (gone ? false : poll.queryOnce(orderId)))
        .then((final) => {
          if (final) page.dropQuery('order_id')
        }, pollUnavailable)
    }
  }

  function openPurchase(once: boolean) {
    if (!signedIn()) {
      redirectTo(SIGN_IN_PAGE)
      return
    }
    isOnce.value = once
    times.value = once ? 1 : 5
    showPopup.value = true
    // A top-up or a credit since the page loaded counts: the balance is read afresh each time.
    void loadMoney()
  }

  const { chooseCoupon, dropCouponListener } = useCouponChoice(yhq, () => prefee.value)

  function choosePay(type: PayType) {
    payitem.value = type
  }

  function toggleAgree() {
    store.setIsPayAgree(!store.isPayAgree)
  }

  const openUserAgreement = () => navigateTo({ path: '/pages/help/details', query: { type: 'USER' } })
  const openRules = () => navigateTo({ path: '/pages/lucky/rule', query: { title: '盲盒规则及用户服务协议' } })

  async function placeOrder() {
    if (!store.isPayAgree) {
      showMsg('请先勾选协议')
      return
    }
    if (payitem.value.code === 'balance' && money.value < Number(fee.value)) {
      platform.toast.show({ title: '余额不足，请选择其它付款方式', icon: 'none', duration: LOW_BALANCE_TOAST_MS })
      return
    }
    showPopup.value = false
    pageLoading.show('订单创建中')
    if (!payitem.value.code) {
      showMsg('请选择支付方式')
      return
    }
    const reply = await api.createOrder({
      manghe_id: seriesId(),
      count: times.value,
      yhq_id: yhq.value.yhq_id,
    })
    pageLoading.hide()
    if (!isEnvelope(reply) || reply.code !== 1) {
      showMsg(failureText(reply))
      return
    }
    order.value = reply.data ?? {}
    await pay()
  }

  function pollSoon(orderId: number) {
    later(POLL_DELAY_MS, () => {
      void loadBoxOrderPoll().then((poll) => {
        if (!gone) poll.start(orderId)
      }, pollUnavailable)
    })
  }

  async function pay() {
    const type = payitem.value
    const { order_num = '', order_id } = order.value
    const orderId = Number(order_id)
    pageLoading.show('正在支付...')
    // Fetched beside the payment, so what follows it is in by the time it is needed.
    const poll = loadBoxOrderPoll()
    const forms = type.code === 'H5' ? import('@/utils/formFields') : undefined
    for (const loading of [poll, forms]) loading?.catch(() => {})
    const reply = await api.newpay({ order_num, paytype_id: Number(type.paytype_id) })
    // A refused payment says why, whatever the way of paying; nothing is handed on.
    if (!isEnvelope(reply) || reply.code !== 1) {
      pageLoading.hide()
      showMsg(failureText(reply))
      return
    }
    if (type.code === 'balance') {
      pollSoon(orderId)
      return
    }
    if (type.code === 'H5') {
      await Promise.all([poll, forms ?? import('@/utils/formFields')]).then(([ready, fields]) => payOnTheWeb(reply.data, ready, fields), pollUnavailable)
      return
    }
    // The provider's sheet is the screen now; an overlay left beneath it would show around its edges.
    pageLoading.hide()
    atProvider = orderId
    const outcome = await platform.payment.pay({ provider: String(type.code), orderInfo: providerOrderInfo(reply.data), name: type.name })
    atProvider = undefined
    if (unloaded) return
    pageLoading.hide()
    if (outcome === 'success') pollSoon(orderId)
    else showPaymentFailed()
  }

  /**
   * The system back key while the provider's sheet shows takes the page away under it; the user
   * is brought back to the series, which asks once how that order stands.
   */
  function backDuringPayment() {
    unloaded = true
    const orderId = atProvider
    if (orderId === undefined) return
    const query = { id: seriesId(), order_id: String(orderId) }
    // After the navigation that unloads this page has finished.
    void Promise.resolve().then(() => navigateTo({ path: DETAIL_PAGE, query }))
  }

  /** Web payment: the gateway form's fields go to the hand-off page, which pays and watches. */
  async function payOnTheWeb(reply: NewpayReply | null, poll: PaymentStatusPoll, forms: typeof FormFields) {
    const { encodeFormFields, gatewayAction, readFormFields } = forms
    if (gone) return
    poll.handOff()
    const url = reply !== null && 'url' in reply ? reply.url : ''
    const form = await api.h5pay(url)
    pageLoading.hide()
    if (!isEnvelope(form) || form.code !== 1) {
      poll.stop()
      showMsg(failureText(form))
      return
    }
    const data = form.data as { data?: unknown } | null
    const html = typeof data?.data === 'string' ? data.data : ''
    const { action, method } = gatewayAction(html)
    if (!action) {
      // A reply without a form leads nowhere: say so now rather than after the give-up.
      poll.stop()
      showPaymentFailed()
      return
    }
    navigateTo({
      path: HAND_OFF_PAGE,
      query: { id: seriesId(), url: encodeFormFields(readFormFields(html)), action, method },
    })
  }

  function leave() {
    gone = true
    boxOrderPoll?.stop()
    timers.clear()
    dropCouponListener()
    detach()
  }

  onShow(attach)
  onUnload(backDuringPayment)
  onUnload(leave)
  onScopeDispose(leave)

  return {
    showPopup,
    times,
    isOnce,
    yhq,
    khdhShow,
    money,
    payList,
    payitem,
    order,
    prefee,
    fee,
    luckyGoodsList,
    jpPopup,
    load,
    openPurchase,
    chooseCoupon,
    choosePay,
    toggleAgree,
    openUserAgreement,
    openRules,
    placeOrder,
  }
}
