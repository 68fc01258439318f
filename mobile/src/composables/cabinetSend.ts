import { ref } from 'vue'
import { isEnvelope, showMsg, type ApiResult } from '@/api'
import { navigateBack } from '@/app/navigation'
import { usePageTimers } from '@/app/timers'

export interface CabinetSendTexts {
  /** Shown when nothing is ticked; nothing is sent. */
  empty: string
  /** Shown on success, a second before the page goes back. */
  done: string
}

/**
 * Sends the ticked boxes of a cabinet page (decompose, give) as one `hezi_id` list. `busy` is on
 * while the request is on its way and stays on once it succeeded, so a second tap during the
 * second before the page goes back sends nothing. A refusal shows the server's message.
 */
export function useCabinetSend(texts: CabinetSendTexts, send: (heziIds: string) => Promise<ApiResult>) {
  const busy = ref(false)
  const timers = usePageTimers()

  /** Resolves true when the server took it. */
  async function submit(ids: readonly number[]): Promise<boolean> {
    if (busy.value) return false
    if (ids.length === 0) {
      showMsg(texts.empty)
      return false
    }
    busy.value = true
    const reply = await send(ids.join(','))
    if (isEnvelope(reply) && reply.code === 1) {
      showMsg(texts.done)
      timers.after(1000, () => navigateBack(1))
      return true
    }
    busy.value = false
    if (isEnvelope(reply)) showMsg(reply.msg)
    return false
  }

  return { busy, submit }
}
