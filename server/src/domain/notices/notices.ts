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

export const NOTICES_PER_PAGE = 10

export interface NoticeSummary {
  unread: number
  latest: { content: string; createdAt: number } | null
}

/** Per type: the unread count and the latest notice, read or not. */
export async function noticeSummary(tx: Db, userId: number): Promise<Record<NoticeType, NoticeSummary>> {
  const counts = await unreadCounts(tx, userId)
  const latest = async (type: NoticeType) =>
    (await tx
      .selectFrom('notices')
      .select(['content', 'created_at'])
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()) ?? null
  const summary = async (type: NoticeType): Promise<NoticeSummary> => {
    const row = await latest(type)
    return { unread: counts[type], latest: row && { content: row.content, createdAt: Number(row.created_at) } }
  }
  return { 1: await summary(SYSTEM_NOTICE), 2: await summary(LOGISTICS_NOTICE) }
}

export interface ListedNotice {
  id: number
  title: string
  content: string
  pkid: string | null
  createdAt: number
  /** Whether it had been read before this page showed it. */
  read: boolean
}

/**
 * A page of one type, newest first. Showing a notice to its owner is reading it: the rows of
 * the page are marked read in the same transaction, and answered as they were before.
 */
export async function noticePage(tx: Db, userId: number, type: number, page: number): Promise<{ rows: ListedNotice[]; page: number; lastPage: number }> {
  if (type !== SYSTEM_NOTICE && type !== LOGISTICS_NOTICE) return { rows: [], page, lastPage: 0 }
  const base = tx.selectFrom('notices').where('user_id', '=', userId).where('type', '=', type)
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('k')).executeTakeFirstOrThrow()).k)
  const rows = await base
    .select(['id', 'title', 'content', 'pkid', 'created_at', 'is_read'])
    .orderBy('id', 'desc')
    .limit(NOTICES_PER_PAGE)
    .offset((page - 1) * NOTICES_PER_PAGE)
    .execute()
  const unread = rows.filter((r) => Number(r.is_read) === 0).map((r) => r.id)
  if (unread.length) await tx.updateTable('notices').set({ is_read: 1 }).where('user_id', '=', userId).where('id', 'in', unread).execute()
  return {
    rows: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, pkid: r.pkid, createdAt: Number(r.created_at), read: Number(r.is_read) === 1 })),
    page,
    lastPage: Math.ceil(total / NOTICES_PER_PAGE),
  }
}

/** Marks every notice of the user read. */
export async function readAllNotices(tx: Db, userId: number): Promise<void> {
  await tx.updateTable('notices').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).execute()
}

/** Removes every notice of one type of the user's; other types and other users' stay. */
export async function clearNotices(tx: Db, userId: number, type: number): Promise<void> {
  await tx.deleteFrom('notices').where('user_id', '=', userId).where('type', '=', type as NoticeType).execute()
}
