import { ref, onScopeDispose } from 'vue'
import { platform } from '@/platform'
import { isEnvelope, type ApiResult } from '@/api'
import { INVALID_PHONE_MSG, isValidPhone } from '@/utils/phone'

export const CODE_IDLE_TEXT = '获取验证码'
export const CODE_SENDING_TEXT = '发送中...'
export const COUNTDOWN_SECONDS = 60
export const COUNTDOWN_START_DELAY_MS = 1000

export interface CodeCountdownOptions {
  /** Sends the code request for a number; the reply decides the toast. */
  send: (tel: string) => Promise<ApiResult>
  /** The toast on success. */
  sentText?: string
}

/**
 * The "获取验证码" control shared by every screen that sends an SMS code: one request per
 * countdown, whatever the server answers, and a fresh one possible 61 s after the tap.
 */
export function useCodeCountdown({ send, sentText = '验证码已发送' }: CodeCountdownOptions) {
  const getCodeText = ref(CODE_IDLE_TEXT)
  const getCodeisWaiting = ref(false)
  let startTimer: ReturnType<typeof setTimeout> | undefined
  let tickTimer: ReturnType<typeof setInterval> | undefined

  function startCountdown() {
    let counter = COUNTDOWN_SECONDS - 1
    getCodeText.value = `重新获取(${COUNTDOWN_SECONDS})`
    tickTimer = setInterval(() => {
      if (counter <= 0) {
        getCodeText.value = CODE_IDLE_TEXT
        getCodeisWaiting.value = false
        clearInterval(tickTimer)
        tickTimer = undefined
        return
      }
      getCodeText.value = `重新获取(${counter})`
      counter -= 1
    }, 1000)
  }

  async function requestCode(tel: string): Promise<void> {
    platform.screen.hideKeyboard()
    if (getCodeisWaiting.value) return
    if (!isValidPhone(tel)) {
      platform.toast.show({ title: INVALID_PHONE_MSG, icon: 'none' })
      return
    }
    getCodeText.value = CODE_SENDING_TEXT
    getCodeisWaiting.value = true
    startTimer = setTimeout(startCountdown, COUNTDOWN_START_DELAY_MS)
    const reply = await send(tel)
    if (!isEnvelope(reply)) return
    platform.toast.show({ title: reply.code === 1 ? sentText : reply.msg, icon: 'none' })
  }

  onScopeDispose(() => {
    clearTimeout(startTimer)
    clearInterval(tickTimer)
  })

  return { getCodeText, getCodeisWaiting, requestCode }
}
