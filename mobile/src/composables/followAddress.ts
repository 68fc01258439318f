import { platform } from '@/platform'
import { navigateTo } from '@/app/navigation'
import { asPageTarget } from '@/app/registry'
import { classifyAddress } from '@/utils/address'

/** Opens what a banner, shortcut or advertisement points at: a web page outside, or a page of the app. */
export function followAddress(address: unknown): boolean {
  const where = classifyAddress(address)
  if (where.kind === 'web') {
    platform.browser.openExternal(where.url)
    return true
  }
  const target = where.kind === 'page' ? asPageTarget(where.target) : undefined
  // A path with no page behind it leads nowhere, like any refused navigation.
  return target ? navigateTo(target) : false
}
