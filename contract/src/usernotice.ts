import { signedIn, type NoFields, type Paged, type PageFields } from './operation.js'

/** 1 system notices, 2 logistics notices. */
export interface NoticeKindFields {
  msg_type: number | string
}

/** One kind of notice in the message centre. */
export interface NoticeSummary {
  /** Unread notices of the kind. */
  count: number
  /** The text of the latest notice ("" when there is none). */
  fisrstContent: string
  /** Its time, China time to the minute ("" when there is none). */
  time: string
}

export interface MynoticeReply {
  type1: NoticeSummary
  type2: NoticeSummary
}

/** A notice as the list shows it. */
export interface NoticeRow {
  id: number
  title: string
  content: string
  /** China time to the minute. */
  add_time: string
  read: boolean
  /** What it is about (an order or record number); "" when nothing. */
  pkid: string
}

export const usernotice = {
  deletenotice: signedIn<NoticeKindFields, null>('/Usernotice/deletenotice', 'toggle'),
  mynotice: signedIn<NoFields, MynoticeReply>('/Usernotice/mynotice', 'toggle'),
  noticelist: signedIn<PageFields & NoticeKindFields, Paged<NoticeRow>>('/Usernotice/noticelist', 'toggle'),
  readAll: signedIn<NoFields, null>('/Usernotice/readAll', 'toggle'),
}
