import { platform } from '@/platform'

/** A text as a toast without icon. */
export function showMsg(text: string): void {
  platform.toast.show({ title: text, icon: 'none' })
}

/** What the user reads when the server could not be reached; the request layer's own text means nothing to them. */
export const NETWORK_FAILURE_TEXT = '网络异常，请检查网络后重试'

/** A refusal's own message, or the network text when no reply came. */
export function failureText(reply: { errMsg: string } | { msg: string }): string {
  return 'msg' in reply ? reply.msg : NETWORK_FAILURE_TEXT
}
