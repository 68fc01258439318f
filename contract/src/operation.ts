/** The catalogue's mark of an operation; the app's request interceptor drops it before sending. */
export type Mark = 'authType' | 'toggle'

/**
 * Whether the operation acts for a signed-in user, as the server decides it:
 * - 'required': the app sends `token`; without a valid one the reply is code -1;
 * - 'optional': the app sends `token` (possibly empty); the server reads it when it names a session;
 * - 'none': no `token` travels.
 */
export type SessionRule = 'required' | 'optional' | 'none'

/** Money on the wire: yuan as decimal text with two places ("12.50"), never a float. */
export type Money = string & { readonly __money: unique symbol }

/** One form value as the app hands it over; lists and records travel as JSON text made by the caller. */
export type FieldValue = string | number | boolean | null | undefined

/** No form fields besides the session's. */
export type NoFields = Record<never, never>

/** One page of a paged list, from 1. */
export interface PageFields {
  page: number
}

/** Form fields of an operation whose fields nobody has written down here yet. */
export type UnspecifiedFields = Record<string, FieldValue>

declare const notYetSpecified: unique symbol

/**
 * The reply of an operation the server does not offer yet. Reading any field of it is a
 * compile error: declare the reply with the operation's handler.
 */
export interface NotYetSpecified {
  readonly [notYetSpecified]: never
}

/** A paged list: the rows of one page, with its number and the last one. */
export interface Paged<Row> {
  data: Row[]
  current_page: number
  last_page: number
}

/**
 * One operation: a form-encoded POST to `path` under the API base. `Fields` are the form
 * fields besides `token` (the app's client adds that by `session`); `Reply` is the envelope's
 * `data` on success.
 */
export interface Operation<Fields = UnspecifiedFields, Reply = NotYetSpecified, S extends SessionRule = SessionRule> {
  readonly kind: 'path'
  /** Exactly as sent; letter case matters. */
  readonly path: string
  readonly mark: Mark
  readonly session: S
  /** Carries the types only; never set at run time. */
  readonly wire?: { fields: Fields; reply: Reply }
}

/** An operation posted to an address a previous reply gave (the web payment form). */
export interface AddressedOperation<Reply = NotYetSpecified, S extends SessionRule = SessionRule> {
  readonly kind: 'address'
  readonly mark: Mark
  readonly session: S
  readonly wire?: { fields: NoFields; reply: Reply }
}

export type AnyOperation = Operation<unknown, unknown> | AddressedOperation<unknown>

function pathOperation<S extends SessionRule>(session: S) {
  return <Fields = UnspecifiedFields, Reply = NotYetSpecified>(path: string, mark: Mark): Operation<Fields, Reply, S> => ({
    kind: 'path',
    path,
    mark,
    session,
  })
}

/*
 * Declaring an operation: `signedIn<Fields, Reply>(path, mark)`. Without type arguments the
 * operation is declared with its path, mark and session rule only: any fields, and a reply
 * nobody may read until it is written down.
 */

/** No `token` travels. */
export const open = pathOperation('none')
/** Acts for the signed-in user; without a valid `token` the reply is code -1. */
export const signedIn = pathOperation('required')
/** Sends the `token` the app holds, empty when signed out; the server reads it when it names a session. */
export const tokenIfAny = pathOperation('optional')

/** Posted to the address a previous reply gave, with an empty form. */
export function addressed<Reply = NotYetSpecified>(mark: Mark): AddressedOperation<Reply, 'none'> {
  return { kind: 'address', mark, session: 'none' }
}

export type FieldsOf<O> = O extends { readonly wire?: { fields: infer F } } ? F : never
export type ReplyOf<O> = O extends { readonly wire?: { reply: infer R } } ? R : never
