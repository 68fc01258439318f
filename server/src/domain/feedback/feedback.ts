/*
 * Stores feedback messages as rows of one table and reads them back from a given time on, mapping
 * column names to camelCase on the way out. The insert applies none of the limits declared here,
 * so a caller has to check them first.
 */
import type { Db } from '../../db/index.js'

export const FEEDBACK_MAX_CHARS = 500
export const CONTACT_MAX_CHARS = 50
/** Feedback one client address may file in FEEDBACK_WINDOW_MS. */
export const FEEDBACK_PER_WINDOW = 10
/**
 * One hour in milliseconds.
 */
export const FEEDBACK_WINDOW_MS = 3600_000

export interface NewFeedback {
  content: string
  tel: string
  wechat: string
  qq: string
  /**
   * Null files the feedback without linking it to a user.
   */
  userId: number | null
  ip: string
  now: number
}

export async function fileFeedback(tx: Db, input: NewFeedback): Promise<void> {
  await tx
    .insertInto('feedback')
    .values({ content: input.content, tel: input.tel, wechat: input.wechat, qq: input.qq, user_id: input.userId, ip: input.ip, created_at: input.now })
    .execute()
}

export interface FiledFeedback {
  id: number
  content: string
  tel: string
  wechat: string
  qq: string
  userId: number | null
  ip: string
  createdAt: number
}

/** Feedback filed at or after `since` (epoch ms), oldest first. */
export async function feedbackSince(db: Db, since: number): Promise<FiledFeedback[]> {
  // The id breaks ties between rows filed in the same millisecond, which keeps the order stable.
  const rows = await db.selectFrom('feedback').selectAll().where('created_at', '>=', since).orderBy('created_at').orderBy('id').execute()
  // Number() is there because a Postgres driver can return a bigint column as a string.
  return rows.map((r) => ({ id: r.id, content: r.content, tel: r.tel, wechat: r.wechat, qq: r.qq, userId: r.user_id, ip: r.ip, createdAt: Number(r.created_at) }))
}
