import { onScopeDispose, ref } from 'vue'
import { platform } from '@/platform'
import { isEnvelope, type ApiResult } from '@/api'
import { onLoad, onShow, onUnload } from '@/app/lifecycle'
import { pageLoading } from '@/app/overlay'
import { decodeFormFields, returnUrlParam } from '@/utils/formFields'
import { FAILURE_PICTURE, PAYMENT_FAILED_TEXT, readOrderId, UNDECIDED_TEXT } from '@/composables/paymentOutcome'

export { FAILURE_PICTURE, PAYMENT_FAILED_TEXT, readOrderId, SUCCESS_PICTURE, UNDECIDED_TEXT } from '@/composables/paymentOutcome'

export const POLL_REPEAT_MS = 5000
export const POLL_GIVE_UP_MS = 20_000
/** Hand-off pages give up at this repetition (the fourth), instead of on a timer. */
export const HAND_OFF_LAST_REPEAT = 4

export const PROCESSING_TEXT = '处理中...'
export const QUERYING_TEXT = '订单查询中'

const STATUS_PAID = 2
const STATUS_FAILED = 1
/** The counter at the start of a poll; every reply takes one off, a final status replaces it. */
const COUNTER_START = -10
const COUNTER_SINGLE = -11

export interface StatusReply {
  status?: unknown
}

export interface PaymentStatusPollOptions<R extends StatusReply> {
  /** Asks the server for the order's status; the caller adds the session. */
  query: (orderId: number) => Promise<ApiResult<R>>
  /** The order is paid; `reply` is the status reply's `data`. */
  onSuccess: (reply: R, orderId: number | undefined) => void
  /** The poll ended without a payment: status 1, the give-up, or a hand-off page's last repetition. */
  onFailure?: (orderId: number | undefined) => void
  /** Between two queries, in ms. */
  interval?: number
  /** From the start of a poll to the give-up, in ms. */
  giveUpAfter?: number
  /** The picture of "支付失败"; null shows the text alone. */
  failureImage?: string | null
  /** What a status means; by default 2 paid, 1 failed, anything else not decided yet. */
  judge?: (status: number) => StatusMeaning
}

export type StatusMeaning = 'paid' | 'failed' | 'undecided'

const judgeBoxStatus = (status: number): StatusMeaning => (status === STATUS_PAID ? 'paid' : status === STATUS_FAILED ? 'failed' : 'undecided')

/** Freight orders: 2 paid, 1 not decided yet, any other status failed. */
export const judgeFreightStatus = (status: number): StatusMeaning => (status === STATUS_PAID ? 'paid' : status === 1 || !Number.isFinite(status) ? 'undecided' : 'failed')

export interface PaymentStatusPoll {
  /** The shared counter: −10 at a start, one less per reply, 2 or 1 once final, −11 for one query. */
  readonly counter: number
  readonly repeating: boolean
  /** Polls a payment made here: asks at once, then every interval, gives up after `giveUpAfter`. */
  start(orderId: number): void
  /**
   * The payment goes on elsewhere (a hand-off page): a fresh poll that asks nothing itself and
   * only fails at the give-up unless something settles the counter before.
   */
  handOff(): void
  /**
   * Asks once, under "订单查询中", with no repetition and no give-up. Resolves true once the
   * reply's final status (paid or failed) has been shown.
   */
  queryOnce(orderId: number | undefined): Promise<boolean>
  /** A hand-off page's fresh start, when it loads. */
  reset(): void
  /**
   * A hand-off page's status query: starts the repetition on the poll's first query; the
   * repetition asks again until its fourth turn, which ends the poll through `onFailure` (the
   * page leaves, so nothing is shown). Without a usable order id nothing is asked.
   */
  check(orderId: number | undefined): void
  /** Stops the repetition and the give-up. */
  stop(): void
  /** Stops the repetition only. */
  stopRepeat(): void
}


/**
 * The status poll after a payment. One instance holds the state of one page kind, whichever of
 * its pages is on screen, so create it at module level, once per kind.
 */
export function createPaymentStatusPoll<R extends StatusReply>(options: PaymentStatusPollOptions<R>): PaymentStatusPoll {
  const { query, onSuccess, onFailure = () => {}, interval = POLL_REPEAT_MS, giveUpAfter = POLL_GIVE_UP_MS, failureImage = FAILURE_PICTURE, judge = judgeBoxStatus } = options
  const showFailure = () => platform.toast.show(failureImage ? { title: PAYMENT_FAILED_TEXT, image: failureImage } : { title: PAYMENT_FAILED_TEXT, icon: 'none' })
  let counter = COUNTER_START
  let repeatTimer: ReturnType<typeof setInterval> | undefined
  let giveUpTimer: ReturnType<typeof setTimeout> | undefined
  let repeats = 0
  /** Each poll has its own number, so a reply to an earlier poll cannot settle a later one. */
  let run = 0
  let settled = false

  function stopRepeat() {
    clearInterval(repeatTimer)
    repeatTimer = undefined
  }

  function stopGiveUp() {
    clearTimeout(giveUpTimer)
    giveUpTimer = undefined
  }

  function fresh(value: number) {
    run += 1
    settled = false
    counter = value
  }

  function startGiveUp() {
    stopGiveUp()
    giveUpTimer = setTimeout(() => {
      giveUpTimer = undefined
      if (counter > COUNTER_START) return
      stopRepeat()
      showFailure()
      onFailure(undefined)
    }, giveUpAfter)
  }

  type Outcome = 'paid' | 'failed' | 'undecided' | 'stale'

  /** Sends one query and settles the poll from its reply. */
  async function ask(orderId: number, tellUser: boolean): Promise<Outcome> {
    const mine = run
    const reply = await query(orderId)
    if (mine !== run || settled) return 'stale'
    if (!isEnvelope(reply)) return 'undecided'
    counter -= 1
    const status = reply.code === 1 ? Number(reply.data?.status) : NaN
    const meaning = Number.isNaN(status) ? 'undecided' : judge(status)
    if (meaning === 'paid') {
      settled = true
      counter = STATUS_PAID
      stopRepeat()
      if (tellUser) pageLoading.hide()
      onSuccess(reply.data, orderId)
      return 'paid'
    }
    if (meaning === 'failed' && tellUser) {
      settled = true
      counter = status
      stopRepeat()
      showFailure()
      onFailure(orderId)
      return 'failed'
    }
    return 'undecided'
  }

  function step(orderId: number) {
    if (counter <= COUNTER_START) pageLoading.show(PROCESSING_TEXT)
    void ask(orderId, true)
  }

  function check(orderId: number | undefined) {
    if (counter === COUNTER_START && !repeatTimer) {
      repeats = 0
      repeatTimer = setInterval(() => {
        repeats += 1
        if (repeats >= HAND_OFF_LAST_REPEAT) {
          stopRepeat()
          repeats = 0
          onFailure(orderId)
          return
        }
        check(orderId)
      }, interval)
    }
    if (orderId !== undefined) void ask(orderId, false)
  }

  return {
    get counter() {
      return counter
    },
    get repeating() {
      return repeatTimer !== undefined
    },
    start(orderId) {
      stopRepeat()
      stopGiveUp()
      fresh(COUNTER_START)
      // The timers belong to the start, not to a step: a lost reply leaves the counter at its
      // start value, and the give-up must still come 20 s after the start.
      repeatTimer = setInterval(() => step(orderId), interval)
      startGiveUp()
      step(orderId)
    },
    handOff() {
      stopRepeat()
      fresh(COUNTER_START)
      startGiveUp()
    },
    queryOnce(orderId) {
      fresh(COUNTER_SINGLE)
      pageLoading.show(QUERYING_TEXT)
      const asked = orderId === undefined ? Promise.resolve<Outcome>('undecided') : ask(orderId, true)
      return asked.then((outcome) => {
        // One query cannot wait for the payment to settle; the user learns where to look instead.
        if (outcome === 'undecided') platform.toast.show({ title: UNDECIDED_TEXT, icon: 'none' })
        return outcome === 'paid' || outcome === 'failed'
      })
    },
    reset() {
      stopRepeat()
      repeats = 0
      fresh(COUNTER_START)
    },
    check,
    stop() {
      stopRepeat()
      stopGiveUp()
    },
    stopRepeat,
  }
}


/** The watch of one hand-off page kind, shared by all its pages: create it at module level. */
export interface HandOffWatch {
  poll: PaymentStatusPoll
  /** Makes `routes` the way out when the watch ends; the returned function lets go again. */
  attach(routes: { paid(): void; gaveUp(): void }): () => void
}

export function createHandOffWatch<R extends StatusReply>(options: {
  query: (orderId: number) => Promise<ApiResult<R>>
  interval: number
}): HandOffWatch {
  let onScreen: { paid(): void; gaveUp(): void } | undefined
  const poll = createPaymentStatusPoll<R>({
    ...options,
    onSuccess: () => onScreen?.paid(),
    onFailure: () => onScreen?.gaveUp(),
  })
  return {
    poll,
    attach(routes) {
      onScreen = routes
      return () => {
        if (onScreen === routes) onScreen = undefined
      }
    },
  }
}

export interface HandOffOptions {
  /** The first show after loading starts nothing (the freight page's way). */
  skipFirstShow?: boolean
  /** Where to go once paid, and at the last repetition; `orderId` as the return address gave it. */
  paid(orderId: string): void
  gaveUp(orderId: string): void
}

const IN_WECHAT = /micromessenger/i

/**
 * A payment hand-off page: its query carries the gateway form's fields (`url`, a URL-encoded
 * JSON object) and the form's address and method (`action`, `method`). Inside WeChat's browser,
 * which cannot pay there, it shows the guide to another browser and watches the order each time
 * it is shown again; anywhere else it leaves for the gateway with the fields.
 */
export function useHandOff(watch: HandOffWatch, options: HandOffOptions) {
  const returnUrl = ref('')
  const orderId = ref('')
  const isShow = ref(false)
  let findOrder = !options.skipFirstShow
  const detach = watch.attach({
    paid: () => options.paid(orderId.value),
    gaveUp: () => options.gaveUp(orderId.value),
  })

  onLoad((query) => {
    watch.poll.reset()
    const fields = decodeFormFields(query.url)
    if (!fields) return
    if (IN_WECHAT.test(platform.device.userAgent())) {
      returnUrl.value = fields.return_url ?? ''
      isShow.value = true
      return
    }
    // Back from the gateway by the browser's back button: going there again would trap the user,
    // so the page gives way to where the order's outcome is asked for and shown.
    if (platform.gateway.cameBack()) {
      orderId.value = returnUrlParam(fields.return_url ?? '', 'order_id')
      options.gaveUp(orderId.value)
      return
    }
    const method = query.method?.toUpperCase() === 'GET' ? 'GET' : 'POST'
    platform.gateway.submitForm(query.action ?? '', fields, method)
  })

  onShow(() => {
    if (!findOrder) {
      findOrder = true
      return
    }
    if (!returnUrl.value) return
    orderId.value = returnUrlParam(returnUrl.value, 'order_id')
    watch.poll.check(readOrderId(orderId.value))
  })

  function leave() {
    watch.poll.stop()
    detach()
  }
  onUnload(leave)
  onScopeDispose(leave)

  return { returnUrl, orderId, isShow }
}
