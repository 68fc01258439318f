import { platform } from '@/platform'

/** A text as a toast without icon. */
export function showMsg(text: string): void {
  platform.toast.show({ title: text, icon: 'none' })
}
