import { onScopeDispose, ref } from 'vue'
import { api, isEnvelope } from '@/api'
import { platform } from '@/platform'

export const CODE_IDLE = '获取验证码'

/**
 * The payout code button: one `drawmsg` per minute. The countdown starts when the server
 * says the code went out and runs on the wall clock; a refusal frees the button at once.
 */
export function usePayoutCode(texts: { idle?: string; sending?: string; counting?: (left: number) => string; sentToast?: (msg: string) => string } = {}) {
  const idle = texts.idle ?? CODE_IDLE
  const counting = texts.counting ?? ((left: number) => `重新获取(${left})`)
  const text = ref(idle)
  const pending = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  async function send(): Promise<void> {
    platform.screen.hideKeyboard()
    if (pending.value) return
    pending.value = true
    if (texts.sending !== undefined) text.value = texts.sending
    const reply = await api.drawmsg({})
    if (!isEnvelope(reply) || reply.code !== 1) {
      if (isEnvelope(reply)) platform.toast.show({ title: reply.msg, icon: 'none' })
      text.value = idle
      pending.value = false
      return
    }
    platform.toast.show({ title: texts.sentToast ? texts.sentToast(reply.msg) : '验证码已发送', icon: 'none' })
    let left = 60
    text.value = counting(left)
    timer = setInterval(() => {
      left -= 1
      if (left <= 0) {
        stop()
        text.value = idle
        pending.value = false
        return
      }
      text.value = counting(left)
    }, 1000)
  }

  onScopeDispose(stop)
  return { text, pending, send }
}
