/*
 * Maps notice summaries and single notices to the app's shapes, with times to the minute.
 */
import type { MynoticeReply, NoticeRow, NoticeSummary as NoticeSummaryView } from '@zarvo/contract'
import type { ListedNotice, NoticeSummary } from '../../domain/notices/notices.js'
import { chinaMinute } from '../../domain/time.js'

/**
 * Without a latest notice the content and time are empty strings rather than null.
 */
function summaryView(s: NoticeSummary): NoticeSummaryView {
  return { count: s.unread, fisrstContent: s.latest?.content ?? '', time: s.latest ? chinaMinute(s.latest.createdAt) : '' }
}

export function mynoticeView(s: Record<1 | 2, NoticeSummary>): MynoticeReply {
  return { type1: summaryView(s[1]), type2: summaryView(s[2]) }
}

export function noticeRowView(n: ListedNotice): NoticeRow {
  // A null pkid is sent as an empty string.
  return { id: n.id, title: n.title, content: n.content, add_time: chinaMinute(n.createdAt), read: n.read, pkid: n.pkid ?? '' }
}
