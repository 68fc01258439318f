import type { NavTarget } from '@/app/target'

/** Where an address from the server leads: a web page, a page of the app, or nowhere. */
export type AddressKind = { kind: 'web'; url: string } | { kind: 'page'; target: string } | { kind: 'none' }

/**
 * Server-given addresses are followed only when they are plain web addresses or page paths;
 * `javascript:`, `data:` and the like lead nowhere. Whether a page path names a registered page
 * is left to the navigation verbs, which refuse unknown ones.
 */
export function classifyAddress(address: unknown): AddressKind {
  if (typeof address !== 'string') return { kind: 'none' }
  const text = address.trim()
  if (!text) return { kind: 'none' }
  if (/^https?:\/\//i.test(text)) return { kind: 'web', url: text }
  if (/^\/?pages\/[\w\-/]+(\?.*)?$/.test(text)) return { kind: 'page', target: text.startsWith('/') ? text : `/${text}` }
  return { kind: 'none' }
}

export type { NavTarget }
