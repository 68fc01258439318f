import { createApp, h, ref } from 'vue'
import type { HttpFacility } from './http'

export type PaymentOutcome = 'success' | 'fail' | 'cancel'

export interface PaymentRequest {
  /** The provider name the server's payment type carries ("alipay" …). */
  provider: string
  /** The order information the server prepared for the provider. */
  orderInfo: string
  /** The payment type's label as the app lists it ("支付宝支付"), for a sheet that names it. */
  name?: string
}

/** The phone's payment service: hands an order to a provider and reports how it ended. */
export interface PaymentFacility {
  pay(request: PaymentRequest): Promise<PaymentOutcome>
}

/** What the server's sandbox puts in the order information it hands the provider. */
export interface SandboxOrder {
  /** The order information exactly as received; the sandbox reads it back. */
  orderString: string
  /** Decimal text. */
  amount: string
  subject: string
}

/** Where the server's sandbox takes the user's answer, under the API origin. */
export const SANDBOX_APP_PAY_PATH = '/sandbox/app/pay'
const SANDBOX_APP_ID = 'sandbox'

/**
 * Reads the sandbox's order information: form-encoded provider parameters whose `biz_content`
 * is JSON with the amount and subject. Anything else is not a sandbox order and is not paid here.
 */
export function readSandboxOrder(orderInfo: unknown): SandboxOrder | undefined {
  if (typeof orderInfo !== 'string' || !orderInfo) return undefined
  const params = new URLSearchParams(orderInfo)
  if (params.get('app_id') !== SANDBOX_APP_ID) return undefined
  let biz: { total_amount?: unknown; subject?: unknown }
  try {
    biz = JSON.parse(params.get('biz_content') ?? '') as typeof biz
  } catch {
    return undefined
  }
  if (!biz || typeof biz !== 'object' || typeof biz.total_amount !== 'string') return undefined
  return { orderString: orderInfo, amount: biz.total_amount, subject: typeof biz.subject === 'string' ? biz.subject : '' }
}

const SETTLE_TIMEOUT_MS = 60_000

/** Tells the sandbox what the user did; true only when it reports the outcome asked for. */
export async function settleSandbox(
  http: HttpFacility,
  apiOrigin: string,
  order: SandboxOrder,
  action: 'pay' | 'cancel',
): Promise<boolean> {
  const result = await http.request({
    url: apiOrigin + SANDBOX_APP_PAY_PATH,
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded' },
    data: { order_string: order.orderString, result: action === 'pay' ? 'confirm' : 'cancel' },
    timeout: SETTLE_TIMEOUT_MS,
  })
  if (!result.ok || result.statusCode < 200 || result.statusCode > 299) return false
  try {
    const body = JSON.parse(result.data) as { code?: unknown; data?: { result?: unknown } | null } | null
    return body?.code === 1 && body.data?.result === (action === 'pay' ? 'success' : 'cancel')
  } catch {
    return false
  }
}

/**
 * Shows the sheet on a root of its own, so it never takes the place of another dialog that is
 * showing, and settles the order before it goes away.
 */
async function showSheet(order: SandboxOrder, method: string, settle: (action: 'pay' | 'cancel') => Promise<boolean>): Promise<PaymentOutcome> {
  const { Dialog } = await import('./vantDialog')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const sheet = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          title: order.subject || '支付',
          message: method ? `¥${order.amount}\n支付方式：${method}` : `¥${order.amount}`,
          className: 'sandbox-pay',
          showCancelButton: true,
          confirmButtonText: '确认支付',
          cancelButtonText: '取消',
          confirmButtonColor: 'var(--zv-red)',
          // The sheet stays up, its button spinning, until the sandbox has answered.
          beforeClose: async (action?: string) => {
            if (action === 'confirm') resolve((await settle('pay')) ? 'success' : 'fail')
            else if (action === 'cancel') {
              await settle('cancel')
              resolve('cancel')
            } else {
              // Closed by the system back key: the user walked away; the order stays as it is.
              resolve('cancel')
            }
            return true
          },
          'onUpdate:show': (value: boolean) => {
            show.value = value
          },
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}

/**
 * A browser has no payment provider, so a sheet of the app's own stands in for one: it shows the
 * amount and settles the order through the server's sandbox, the way a provider's app would.
 */
export function webPayment(http: HttpFacility, apiOrigin: () => string): PaymentFacility {
  return {
    async pay({ orderInfo, name = '' }) {
      const order = readSandboxOrder(orderInfo)
      if (!order) return 'fail'
      return showSheet(order, name, (action) => settleSandbox(http, apiOrigin(), order, action))
    },
  }
}

/** The payment service in tests: records what the app asked for and answers as told. */
export function fakePayment() {
  const state = { calls: [] as PaymentRequest[] }
  const answers: (PaymentOutcome | Promise<PaymentOutcome>)[] = []
  return {
    state,
    /** Queues the outcomes of the next payments; without one a payment succeeds. */
    answer(...outcomes: (PaymentOutcome | Promise<PaymentOutcome>)[]) {
      answers.push(...outcomes)
    },
    pay(request: PaymentRequest) {
      state.calls.push({ ...request })
      return Promise.resolve(answers.length ? answers.shift()! : 'success')
    },
  } satisfies PaymentFacility & Record<string, unknown>
}
