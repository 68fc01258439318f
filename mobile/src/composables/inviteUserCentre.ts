/*
 * Replies the user centre reads whose shape belongs to other areas' pages: read defensively,
 * field by field, so an absent or odd field leaves the figure as it was.
 */

/** Unread notices of both kinds in a `mynotice` reply's data; undefined when it has neither count. */
export function unreadNotices(data: unknown): number | undefined {
  if (!data || typeof data !== 'object') return undefined
  const count = (kind: unknown) => {
    const n = kind && typeof kind === 'object' ? Number((kind as { count?: unknown }).count) : NaN
    return Number.isFinite(n) ? n : undefined
  }
  const a = count((data as { type1?: unknown }).type1)
  const b = count((data as { type2?: unknown }).type2)
  if (a === undefined && b === undefined) return undefined
  return (a ?? 0) + (b ?? 0)
}

/** The online service's address in a `getCustomerService` reply's data. */
export function serviceUrl(data: unknown): string | undefined {
  const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined
  return typeof url === 'string' && url ? url : undefined
}
