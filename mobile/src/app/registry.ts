import type { Component } from 'vue'
import { PageRegistry, type PageEntry } from './pages'

export { PageRegistry, type PageEntry }

const byPath = new Map(PageRegistry.map((entry) => [entry.path, entry]))

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export const ENTRY_PAGE = 'pages/index/index'

type PageModule = { default: Component }

// One chunk per page, loaded when the page first opens.
const pageModules = import.meta.glob<PageModule>('../pages/**/*.vue')

/** The page's component, or undefined while the page is not built yet. */
export function pageLoader(entry: PageEntry): (() => Promise<PageModule>) | undefined {
  return pageModules[`../${entry.path}.vue`]
}
