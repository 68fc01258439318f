import { platform } from '@/platform'
import { clientConfig, createApiClient, type ApiClient } from './client'
import { createApi, type SessionToken } from './catalogue'

export const SESSION_REDIRECT_DELAY_MS = 2000

let client: ApiClient | undefined
let leaveToSignIn: () => void = () => {}
let sessionToken: () => SessionToken = () => ''
let redirectPending = false

/**
 * A reply that says the session is gone shows its message and, once the user has read it,
 * replaces the current page with the sign-in page. Several such replies at once lead there once.
 */
function onInvalidSession(msg: string): void {
  platform.toast.show({ title: msg, icon: 'none' })
  if (redirectPending) return
  redirectPending = true
  setTimeout(() => {
    redirectPending = false
    leaveToSignIn()
  }, SESSION_REDIRECT_DELAY_MS)
}

/** Called once at start-up, when navigation and the store exist. */
export function configureApi(options: { toSignIn: () => void; sessionToken: () => SessionToken }): void {
  leaveToSignIn = options.toSignIn
  sessionToken = options.sessionToken
  redirectPending = false
  client = createApiClient({
    config: () => clientConfig(platform.config.apiOrigin),
    hooks: { onInvalidSession },
  })
}

export function apiClient(): ApiClient {
  if (!client) throw new Error('configureApi() must run before the first request')
  return client
}

export const api = createApi(apiClient, () => sessionToken())

export { EndpointCatalogue, type OperationName } from './catalogue'
export { isEnvelope, type ApiFailure, type ApiResponse, type ApiResult } from './types'
export { showMsg } from './showMsg'
