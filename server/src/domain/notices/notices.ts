import type { Db } from '../../db/index.js'
import type { NoticeType } from '../../db/schema.js'

export const SYSTEM_NOTICE: NoticeType = 1
export const LOGISTICS_NOTICE: NoticeType = 2

export interface Notice {
  userId: number
  type: NoticeType
  title: string
  content: string
  /** What it is about: an order number, a gift, an application. */
  pkid: string | null
  now: number
}

/**
 * Sends a user a notice, in the caller's transaction, so a notice exists exactly when
 * what it announces happened. Every producer (gifts, shipping, traces, reviews) sends through here.
 */
export async function notify(tx: Db, notice: Notice): Promise<void> {
  await tx
    .insertInto('notices')
    .values({
      user_id: notice.userId,
      type: notice.type,
      title: notice.title.slice(0, 100),
      content: notice.content.slice(0, 2000),
      pkid: notice.pkid,
      created_at: notice.now,
    })
    .execute()
}

/** The user's unread notices per type. */
export async function unreadCounts(tx: Db, userId: number): Promise<Record<NoticeType, number>> {
  const rows = await tx
    .selectFrom('notices')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .groupBy('type')
    .execute()
  const counts: Record<NoticeType, number> = { 1: 0, 2: 0 }
  for (const r of rows) if (r.type === 1 || r.type === 2) counts[r.type] = Number(r.n)
  return counts
}
