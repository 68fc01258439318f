import type { Component } from 'vue'
import { PageRegistry, type PageEntry, type PagePath } from './pages'

export { PageRegistry, type PageEntry, type PagePath }


/** A registered page's path as navigation targets write it: '/pages/lucky/detail'. */
export type PageAddress = `/${PagePath}`
/** A registered page as a navigation target, with or without its query: '/pages/lucky/detail?id=3'. */
export type PageTarget = PageAddress | `${PageAddress}?${string}`

const byPath = new Map<string, PageEntry>(PageRegistry.map((entry) => [entry.path, entry]))

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export const ENTRY_PAGE: PagePath = 'pages/index/index'
/** The shop, the tab a page falls back to when there is nothing to go back to. */
export const HOME_TAB: PageAddress = `/${ENTRY_PAGE}`
export const CABINET_TAB: PageAddress = '/pages/box/index'
export const SIGN_IN_PAGE: PageAddress = '/pages/login/phone'
export const DETAIL_PAGE: PageAddress = '/pages/lucky/detail'

/** A path from elsewhere (a server address) as a target, when it names a registered page. */
export function asPageTarget(text: string): PageTarget | undefined {
  const path = text.split('?', 1)[0] ?? ''
  return findPage(path) ? (text as PageTarget) : undefined
}

type PageModule = { default: Component }

// One chunk per page, loaded when the page first opens.
const pageModules = import.meta.glob<PageModule>('../pages/**/*.vue')

/** The page's component, or undefined while the page is not built yet. */
export function pageLoader(entry: PageEntry): (() => Promise<PageModule>) | undefined {
  return pageModules[`../${entry.path}.vue`]
}
