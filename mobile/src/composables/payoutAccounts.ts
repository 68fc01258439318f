/*
 * Reads, saves and deletes payout accounts of two kinds, bank card and Alipay, with one composable
 * behind the list page and one behind the form page. A tap in the list either opens the form with
 * `type=detail` and the account's id, or emits the account on the event bus and goes back. In the
 * form, the `type` from the query becomes `mode`, which decides whether fields are locked and
 * which endpoint a submit calls. A successful save or delete returns to the previous page after a
 * short wait; a list there reads its rows again on show.
 */
import type { PayoutAccount } from '@zarvo/contract'
import { reactive, ref } from 'vue'
import { api, isEnvelope } from '@/api'
import { AppEventBus } from '@/app/eventBus'
import { onLoad, onShow } from '@/app/lifecycle'
import { navigateBack, navigateTo } from '@/app/navigation'
import { usePageRequest } from '@/app/overlay'
import { usePageTimers } from '@/app/timers'
import { platform } from '@/platform'

/** Handed back by an account list in selection mode to the application form that opened it. */
export const EVENT_CHOOSE_ACCOUNT = 'chooseOne'
/**
 * Also the `bank` value submitted for every Alipay account, since that form has no bank to pick.
 */
export const ALIPAY = '支付宝'

export type AccountKind = 'bank' | 'alipay'

export const ACCOUNT_PAGES = {
  bank: { bankType: 1, list: '/pages/balance/bank', form: '/pages/balance/bank-save', name: '银行卡' },
  alipay: { bankType: 2, list: '/pages/balance/alipay', form: '/pages/balance/alipay-save', name: '支付宝' },
} as const

/**
 * Undefined means the read failed or was refused; an empty array means the user has no account of
 * this kind. Callers have to keep the two apart.
 */
export async function fetchAccounts(kind: AccountKind): Promise<PayoutAccount[] | undefined> {
  const reply = await api.cardList({ bank_type: ACCOUNT_PAGES[kind].bankType })
  return isEnvelope(reply) && reply.code === 1 && Array.isArray(reply.data) ? reply.data : undefined
}

/** A list page: read on every show; a tap opens the account's form, or in selection mode hands it back. */
export function useAccountList(kind: AccountKind) {
  const accounts = ref<PayoutAccount[]>([])
  const mode = ref('detail')
  const loading = usePageRequest({ title: '加载中' })
  onLoad((query) => {
    // `||` rather than `??`, so an empty `type` also means detail. Every other value puts the list
    // in selection mode.
    mode.value = query.type || 'detail'
  })
  onShow(async () => {
    const reply = await loading.run(() => api.cardList({ bank_type: ACCOUNT_PAGES[kind].bankType }))
    // A failed or refused read keeps the rows of the previous show instead of emptying the list.
    if (reply && isEnvelope(reply) && reply.code === 1 && Array.isArray(reply.data)) accounts.value = reply.data
  })
  function tapAccount(account: PayoutAccount) {
    if (mode.value === 'detail') {
      navigateTo({ path: ACCOUNT_PAGES[kind].form, query: { type: 'detail', id: String(account.card_id) } })
      return
    }
    AppEventBus.emit(EVENT_CHOOSE_ACCOUNT, account)
    navigateBack(1)
  }
  const add = () => navigateTo({ path: ACCOUNT_PAGES[kind].form, query: { type: 'add' } })
  return { accounts, mode, tapAccount, add }
}

const TITLES = {
  bank: { add: '添加银行卡', save: '修改银行卡', other: '银行卡信息' },
  alipay: { add: '添加支付宝', save: '修改支付宝', other: '支付宝信息' },
} as const

/** A form page: add, change (save), or show (detail) one account. */
export function useAccountForm(kind: AccountKind) {
  const mode = ref('')
  const id = ref<string | undefined>()
  const title = ref('')
  const form = reactive({ name: '', bank: kind === 'alipay' ? ALIPAY : '', card: '', is_default: false })
  const banks = ref<string[]>([])
  const loading = usePageRequest({ title: '加载中...' })
  const submitting = usePageRequest({ title: '提交中' })
  const timers = usePageTimers()
  // Set once a save or delete has succeeded. It blocks further submits and deletes while the page
  // waits to go back, so a second tap cannot add the same account twice.
  let leaving = false

  onLoad(async (query) => {
    mode.value = query.type ?? ''
    id.value = query.id || undefined
    const titles = TITLES[kind]
    title.value = mode.value === 'add' ? titles.add : mode.value === 'save' ? titles.save : titles.other
    if (kind === 'bank') {
      // Not awaited, so the bank names and the account's details load side by side and may arrive
      // in either order.
      void api.getBanklist({}).then((reply) => {
        if (!isEnvelope(reply) || reply.code !== 1 || !Array.isArray(reply.data)) return
        banks.value = reply.data
        // The first bank is preselected only for a new account. With an id the field waits for the
        // account's own bank, which a default could otherwise misstate if the details failed to
        // load.
        if (!form.bank && !id.value) form.bank = reply.data[0] ?? ''
      })
    }
    if (id.value) {
      const reply = await loading.run(() => api.carddetail({ card_id: id.value ?? '' }))
      if (reply && isEnvelope(reply) && reply.code === 1 && reply.data) {
        form.name = reply.data.name
        form.card = reply.data.card
        if (kind === 'bank') form.bank = reply.data.bank
        // `Number` lets both 1 and "1" count as the default account.
        form.is_default = Number(reply.data.is_default) === 1
      }
    }
  })

  const readOnly = () => mode.value === 'detail'
  const buttonText = () => (mode.value === 'add' || mode.value === 'save' ? '保存' : '修改')

  function toggleDefault() {
    if (!readOnly()) form.is_default = !form.is_default
  }

  function goBackSoon() {
    leaving = true
    timers.after(1500, () => navigateBack(1))
  }

  async function submit() {
    if (leaving) return
    // The first tap in detail mode sends nothing: it unlocks the form by switching to `save`, and
    // the next tap submits.
    if (readOnly()) {
      mode.value = 'save'
      return
    }
    const checks: Array<[string, string]> =
      kind === 'bank'
        ? [
            [form.name, '请输入持卡人姓名'],
            [form.bank, '请输入开户银行'],
            [form.card, '请输入银行卡号'],
          ]
        : [
            [form.name, '请输入姓名'],
            [form.card, '请输入支付宝账号'],
          ]
    // The checks run in form order and only the first gap is reported: with a name but neither
    // bank nor card number, the toast asks for the bank.
    const empty = checks.find(([value]) => !value)
    if (empty) {
      platform.toast.show({ title: empty[1], icon: 'none' })
      return
    }
    const fields = { name: form.name, bank: kind === 'alipay' ? ALIPAY : form.bank, card: form.card, is_default: form.is_default ? 1 : 0 }
    const reply = await submitting.run(() => (mode.value === 'save' ? api.modifyCard({ ...fields, card_id: id.value ?? '' }) : api.addcard(fields)))
    // Without a usable reply `leaving` stays false and the fields are kept, so the user can submit
    // again.
    if (!reply || !isEnvelope(reply)) return
    if (reply.code === 1) {
      platform.toast.show({ title: '保存成功！', icon: 'success' })
      goBackSoon()
    } else {
      platform.toast.show({ title: reply.msg, icon: 'none' })
    }
  }

  async function remove() {
    if (leaving || !id.value) return
    if (!(await platform.modal.show({ title: '提示', content: '是否确认删除?' }))) return
    const reply = await api.deleteCard({ card_id: id.value })
    if (!isEnvelope(reply)) return
    if (reply.code === 1) {
      platform.toast.show({ title: '删除成功！', icon: 'success' })
      goBackSoon()
    } else {
      platform.toast.show({ title: reply.msg, icon: 'none' })
    }
  }

  return { mode, id, title, form, banks, readOnly, buttonText, toggleDefault, submit, remove }
}
