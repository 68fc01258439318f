import type { SignedInUser } from '@zarvo/contract'
import { isEnvelope, type ApiResult } from '@/api'
import { switchTab } from '@/app/navigation'
import { HOME_TAB } from '@/app/registry'
import { usePageTimers } from '@/app/timers'
import { useAppStore } from '@/store/app'
import { toast } from './accountForms'

/**
 * What the password and the code sign-in pages do with the server's answer: its message when
 * refused; else "登录成功", the session kept, and the shop tab a second later.
 */
export function useSignIn() {
  const store = useAppStore()
  const timers = usePageTimers()
  return function signedIn(reply: ApiResult<SignedInUser>): void {
    if (!isEnvelope(reply)) return
    if (reply.code !== 1) return toast(reply.msg)
    toast('登录成功')
    store.login(reply.data)
    timers.after(1000, () => switchTab(HOME_TAB))
  }
}
