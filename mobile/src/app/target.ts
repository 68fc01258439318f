import { findPage, type PageAddress, type PageEntry, type PagePath, type PageTarget } from './registry'

/** Where a navigation goes: a path such as "/pages/login/forget?type=1", or its parts. */
export type NavTarget = PageTarget | { path: PagePath | PageAddress; query?: Record<string, string | number | boolean> }

/** A target as the runtime reads it, also from outside the app's code (the address bar). */
type AnyTarget = string | { path: string; query?: Record<string, string | number | boolean> }

export interface ResolvedTarget {
  entry: PageEntry
  query: Record<string, string>
  /** The address of the page after the '#', values encoded once. */
  route: string
}

/** The query of a target as the caller wrote it: each value reaches the page as the text passed. */
function splitTarget(target: string): { path: string; query: Record<string, string> } {
  const mark = target.indexOf('?')
  const path = mark < 0 ? target : target.slice(0, mark)
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of target.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      if (!(name in query)) query[name] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path, query }
}

export function routeOf(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

export function resolveTarget(target: AnyTarget): ResolvedTarget | undefined {
  const { path, query } =
    typeof target === 'string'
      ? splitTarget(target)
      : { path: target.path, query: Object.fromEntries(Object.entries(target.query ?? {}).map(([k, v]) => [k, String(v)])) }
  const entry = findPage(path)
  if (!entry) return undefined
  return { entry, query, route: routeOf(entry.path, query) }
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Reads the address bar's route back (a reload, a shared link), decoding each value once. */
export function resolveAddress(route: string): ResolvedTarget | undefined {
  const { path, query } = splitTarget(route)
  const decoded = Object.fromEntries(Object.entries(query).map(([k, v]) => [decodeOnce(k), decodeOnce(v.replace(/\+/g, ' '))]))
  return resolveTarget({ path: decodeOnce(path), query: decoded })
}
