/** The envelope of every reply. */
export interface ApiResponse<T = unknown> {
  /** 1 success, -1 the sign-in is no longer valid, anything else a refusal. */
  code: number
  msg: string
  data: T
}

/** A call that brought back no envelope: no reply, a time-out, a bad status, a body that is not one. */
export interface ApiFailure {
  failed: true
  errMsg: string
}

export type ApiResult<T = unknown> = ApiResponse<T> | ApiFailure

export function isEnvelope<T>(result: ApiResult<T>): result is ApiResponse<T> {
  return !('failed' in result)
}

/** A paged list: rows in `data`, with the page just sent and the last one. */
export interface Paged<Row> {
  data: Row[]
  current_page: number
  last_page: number
}

/** The signed-in user's record, kept whole by the store. */
export interface UserInfo {
  id?: number
  token: string
  tel: string
  nickname: string
  headurl: string
  idnumber: string
  balance: string
  userx: string
  hasLogin?: boolean
  [field: string]: unknown
}

export interface UserinfoReply {
  balance: string
  tel: string
  yhqCount: number
  [field: string]: unknown
}

export interface SometextReply {
  value: string
}

export interface InviteReply {
  inviteUrl: string
  inviteCount: number
  all: string
  yjbalance: string
  now_rate: number | string
  next_rate: number | string
  zaiyaoqing: number
}

export interface OrderNumsReply {
  num1: number
  num2: number
  num3: number
}

export interface NoticeSummary {
  count: number
  fisrstContent: string
  time: string
}

export interface MynoticeReply {
  type1: NoticeSummary
  type2: NoticeSummary
}

export interface TokenFields {
  token: string | null | undefined
}

export interface VcodeFields {
  tel: string
}

export type LoginFields =
  | { login_type: 'tel'; tel: string; vercode: string; registrationID: string; userx: string }
  | { login_type: 'pwd'; tel: string; pwd: string; registrationID: string }
