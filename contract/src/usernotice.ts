import { signedIn, type NoFields, type PageFields } from './operation.js'

/** 1 system notices, 2 logistics notices. */
export interface NoticeKindFields {
  msg_type: number | string
}

export const usernotice = {
  deletenotice: signedIn<NoticeKindFields>('/Usernotice/deletenotice', 'toggle'),
  mynotice: signedIn<NoFields>('/Usernotice/mynotice', 'toggle'),
  noticelist: signedIn<PageFields & NoticeKindFields>('/Usernotice/noticelist', 'toggle'),
  readAll: signedIn<NoFields>('/Usernotice/readAll', 'toggle'),
}
