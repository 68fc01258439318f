/*
 * Holds the state and the steps of a balance top-up: loaders fill the refs from the server,
 * setters record the choices, and startTopup turns them into an order and then a payment. The
 * order has to exist first, because its order_num is what newpay is given. After that the path
 * splits on the method's code: H5 sends a waiting browser window to a payment url, while other
 * codes go to the platform's own payment call.
 */
import { ref } from 'vue'
import type { PayType, TopUpAmount } from '@zarvo/contract'
import { api, isEnvelope, showMsg } from '@/api'
import { failureText } from '@/api/showMsg'
import { navigateBack } from '@/app/navigation'
import { pageLoading } from '@/app/overlay'
import { FAILURE_PICTURE, PAYMENT_FAILED_TEXT } from '@/composables/paymentStatusPoll'
import { providerOrderInfo } from '@/composables/purchase'
import { platform } from '@/platform'
import { useAppStore } from '@/store/app'

export const TOPUP_TEXTS = {
  noAmount: '请输入充值金额',
  noMethod: '请选择支付方式',
  failed: PAYMENT_FAILED_TEXT,
  blocked: '浏览器拦截了支付窗口，请允许弹出窗口后重试',
  opened: '已在新窗口打开支付页面，支付完成后返回即可查看余额',
} as const

/**
 * Topping the balance up: the operators' packages, the chosen one (by its position, so two
 * packages of one amount are never both marked), the ways of paying (never the balance itself)
 * and the payment. A web payment's window is opened within the tap, before the replies come,
 * because a window opened later is swallowed as a pop-up.
 */
export function useTopup() {
  const store = useAppStore()
  const balance = ref('0')
  const amounts = ref<TopUpAmount[]>([])
  const chosen = ref<number | null>(null)
  const payList = ref<PayType[]>([])
  const payitem = ref<Pick<PayType, 'paytype_id' | 'code'> | null>(null)
  const showPopup = ref(false)
  // Turns away a second tap until the first attempt has ended, so that two quick taps cannot
  // create two orders.
  let busy = false

  // Gives '' while nothing is chosen, and also when the chosen position does not exist in the
  // list.
  const amountToPay = () => (chosen.value === null ? '' : String(amounts.value[chosen.value]?.amount ?? ''))

  async function loadAmounts() {
    const reply = await api.getPayMoneyList({})
    if (!isEnvelope(reply) || reply.code !== 1 || !Array.isArray(reply.data)) return
    amounts.value = reply.data
    // Number() lets 1 and '1' both count as ticked. With no such package findIndex gives -1,
    // stored as null so that startTopup asks for an amount instead of looking up position -1.
    const first = reply.data.findIndex((a) => Number(a?.checked) === 1)
    chosen.value = first >= 0 ? first : null
  }

  async function loadPayTypes() {
    if (!store.token) return
    const reply = await api.listPaytype({})
    if (isEnvelope(reply) && reply.code === 1 && Array.isArray(reply.data)) payList.value = reply.data.filter((t) => t?.code !== 'balance')
  }

  async function loadBalance() {
    if (!store.token) return
    const reply = await api.getUserinfo({})
    if (isEnvelope(reply) && reply.code === 1 && reply.data) balance.value = String(reply.data.balance)
  }

  const choose = (index: number) => void (chosen.value = index)
  const choosePay = (type: PayType) => void (payitem.value = { paytype_id: type.paytype_id, code: type.code })

  async function startTopup() {
    if (busy) return
    if (chosen.value === null) return showMsg(TOPUP_TEXTS.noAmount)
    const method = payitem.value
    if (!method) return showMsg(TOPUP_TEXTS.noMethod)
    const entry = amounts.value[chosen.value]
    // Opened now, inside the tap; sent to the payment page once the server has made it.
    const win = method.code === 'H5' ? platform.browser.openPending() : null
    if (method.code === 'H5' && !win) return showMsg(TOPUP_TEXTS.blocked)
    // Set after the checks, so a refused tap leaves the form usable. No await lies between the
    // test of busy and this line, so two taps cannot both get through.
    busy = true
    try {
      pageLoading.show('正在支付...')
      const created = await api.initInventOrder({ pay_price: String(entry.amount), price: String(entry.dzAmount), pay_type: String(method.code) })
      if (!isEnvelope(created) || created.code !== 1) {
        pageLoading.hide()
        win?.close()
        return showMsg(failureText(created))
      }
      const reply = await api.newpay({ order_num: created.data.order_num, paytype_id: Number(method.paytype_id) })
      pageLoading.hide()
      if (method.code === 'H5') {
        const url = isEnvelope(reply) && reply.code === 1 && reply.data && 'url' in reply.data ? reply.data.url : ''
        if (!url) {
          win?.close()
          // A code of 1 without a url still counts as failed, so the fixed text is passed on
          // instead of the reply itself.
          return showMsg(failureText(isEnvelope(reply) && reply.code === 1 ? { msg: TOPUP_TEXTS.failed } : reply))
        }
        win?.go(url)
        showPopup.value = false
        return showMsg(TOPUP_TEXTS.opened)
      }
      if (!isEnvelope(reply) || reply.code !== 1) return platform.toast.show({ title: TOPUP_TEXTS.failed, image: FAILURE_PICTURE })
      showPopup.value = false
      const outcome = await platform.payment.pay({ provider: String(method.code), orderInfo: providerOrderInfo(reply.data), name: '余额充值' })
      // Only 'success' leaves the page; after another outcome the chosen amount and method are
      // still there for a new try.
      if (outcome === 'success') navigateBack()
      else platform.toast.show({ title: TOPUP_TEXTS.failed, image: FAILURE_PICTURE })
    } finally {
      // Runs after the early returns and after a throw too, so a failed attempt does not block the
      // next.
      busy = false
    }
  }

  return { balance, amounts, chosen, payList, payitem, showPopup, amountToPay, loadAmounts, loadPayTypes, loadBalance, choose, choosePay, startTopup }
}
