import type { MynoticeReply } from '@zarvo/contract'
import { ref } from 'vue'
import { api, isEnvelope } from '@/api'

export const EMPTY_SUMMARY: MynoticeReply = {
  type1: { count: 0, fisrstContent: '', time: '' },
  type2: { count: 0, fisrstContent: '', time: '' },
}

/** The title of a message list by its kind. */
export function noticeKindTitle(kind: string | number | undefined): string {
  const k = String(kind ?? '1')
  if (k === '1') return '系统通知'
  if (k === '2') return '物流通知'
  if (k === '3') return '晒单通知'
  return '抽奖结果通知'
}

/** The message centre's summary, read again on demand; a failed read keeps what was shown. */
export function useNoticeSummary() {
  const summary = ref<MynoticeReply>(EMPTY_SUMMARY)
  async function reload() {
    const reply = await api.mynotice({})
    if (isEnvelope(reply) && reply.code === 1) summary.value = reply.data
  }
  return { summary, reload }
}
