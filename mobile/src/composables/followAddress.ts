import { platform } from '@/platform'
import { navigateTo } from '@/app/navigation'
import { classifyAddress } from '@/utils/address'

/** Opens what a banner, shortcut or advertisement points at: a web page outside, or a page of the app. */
export function followAddress(address: unknown): boolean {
  const where = classifyAddress(address)
  if (where.kind === 'web') {
    platform.browser.openExternal(where.url)
    return true
  }
  if (where.kind === 'page') return navigateTo(where.target)
  return false
}
