import {
  operations,
  type FieldsOf,
  type Mark,
  type Operation,
  type Operations,
  type ReplyOf,
  type SessionRule,
} from '@zarvo/contract'
import type { ApiClient } from './client'
import type { ApiResult } from './types'

export type { Mark, SessionRule }

/**
 * The server operations the app knows, by name: path, mark and session rule, all from the
 * wire contract. `h5pay` is the one without a fixed path.
 */
export const EndpointCatalogue: Operations = operations

export type OperationName = keyof Operations

/** The operations posted to a path of their own. */
type PathOperationName = { [N in OperationName]: Operations[N] extends Operation<unknown, unknown> ? N : never }[OperationName]

export type Api = {
  [N in PathOperationName]: (fields: FieldsOf<Operations[N]>) => Promise<ApiResult<ReplyOf<Operations[N]>>>
} & {
  /** Posts an empty form to the base URL followed by the address a payment reply gave. */
  h5pay(url: string): Promise<ApiResult<ReplyOf<Operations['h5pay']>>>
}

/** The session's token as the store holds it: null after a sign-out, "" when never signed in. */
export type SessionToken = string | null | undefined

/**
 * Each operation the contract says acts for a user carries the session's `token`, ahead of
 * the caller's own fields; the pages never pass it.
 */
export function createApi(client: () => ApiClient, sessionToken: () => SessionToken): Api {
  const api = {} as Record<string, unknown>
  for (const [name, op] of Object.entries(EndpointCatalogue)) {
    if (op.kind !== 'path') continue
    api[name] = (fields: Record<string, unknown>) =>
      client().request({
        url: op.path,
        method: 'POST',
        data: op.session === 'none' ? fields : { token: sessionToken(), ...fields },
        [op.mark]: true,
      })
  }
  const h5pay = EndpointCatalogue.h5pay
  api.h5pay = (url: string) =>
    client().request({ url, method: 'POST', data: h5pay.session === 'none' ? {} : { token: sessionToken() }, [h5pay.mark]: true })
  return api as Api
}
