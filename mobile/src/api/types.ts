import type { SignedInUser } from '@zarvo/contract'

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

/** The signed-in user's record as the store keeps it: the sign-in reply, marked signed in. */
export interface UserInfo extends SignedInUser {
  hasLogin?: boolean
}
