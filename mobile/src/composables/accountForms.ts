import { platform } from '@/platform'
import { isEnvelope, type ApiResult } from '@/api'
import { useCodeCountdown, type CodeCountdownOptions } from './codeCountdown'
import { isValidPhone } from '@/utils/phone'

export function toast(title: string): void {
  platform.toast.show({ title, icon: 'none' })
}

/**
 * The code control of a form that also needs a password before a code is worth sending: after
 * the number's test, an empty password shows `missingText` and sends nothing.
 */
export function useCodeAfterPassword(options: CodeCountdownOptions & { password: () => string; missingText: string }) {
  const countdown = useCodeCountdown(options)
  function requestCode(tel: string): Promise<void> {
    if (!countdown.getCodeisWaiting.value && isValidPhone(tel) && options.password() === '') {
      platform.screen.hideKeyboard()
      toast(options.missingText)
      return Promise.resolve()
    }
    return countdown.requestCode(tel)
  }
  return { ...countdown, requestCode }
}

/** The reply's msg as a toast when refused; true when accepted. */
export function accepted(reply: ApiResult): boolean {
  if (!isEnvelope(reply)) return false
  if (reply.code !== 1) toast(reply.msg)
  return reply.code === 1
}
