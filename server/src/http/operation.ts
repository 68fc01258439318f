import { operations, type Operation, type Operations, type SessionRule } from '@zarvo/contract'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { withReadTx, withWriteTx, type Db } from '../db/index.js'
import type { User } from '../domain/accounts/accounts.js'
import { sessionWith, type SessionRider, type SignedInId } from '../domain/accounts/sessions.js'
import { Refusal } from '../domain/refusal.js'
import type { AppDeps } from '../deps.js'
import { JsonText, jsonTextEnvelope, refusalEnvelope, sessionExpired, toEnvelope, type Envelope, type Ok } from './envelope.js'
import { fieldsParser, formOf, tokenOf, type Infer, type Schema } from './fields.js'
import { sessionUser } from './session.js'

export type TxMode = 'write' | 'read' | 'none'

/** The operations of the contract the server answers at a path of their own, by name. */
export type OpName = { [N in keyof Operations]: Operations[N] extends Operation<unknown, unknown> ? N : never }[keyof Operations]

/** An operation of the contract by name, or an entry declared like one (as tests declare probes). */
export type OpTarget = OpName | Operation<unknown, unknown>

type EntryOf<N extends OpTarget> = N extends OpName ? Operations[N] : N
type ContractOf<N extends OpTarget> = EntryOf<N> extends Operation<infer F, infer R, infer M> ? { fields: F; reply: R; session: M } : never
type KeysOf<T> = T extends unknown ? keyof T : never

/** The schema may read only fields the contract declares; a field it does not know is a compile error. */
type DeclaredOnly<S extends Schema, N extends OpTarget> = S & Record<Exclude<keyof S, KeysOf<ContractOf<N>['fields']> | 'token'>, never>

/**
 * A signed-in operation's read asked together with its session lookup, in one statement
 * (`sessionWith`): made once per route by `sessionRead`, handed to the handler as `read`.
 */
export interface SessionRead<F, T, U extends SignedInId = User> {
  readonly run: (tx: Db, token: string, now: number, fields: F) => Promise<{ user: U; value: T } | null>
}

interface SessionReadSpec<F, Args extends unknown[], T> {
  args: (fields: F) => Args
  rider: SessionRider<Args>
  value: (raw: unknown) => T
}

/**
 * `args` picks the values the rider binds from the checked fields (compute offsets and
 * patterns here, not in the rider); `value` reads the rider's column (null when its subquery
 * found no row). With `user: 'id'` the lookup reads only the account's id, and the handler's
 * `user` is just that: for a rider that answers the whole reply.
 */
export function sessionRead<F, Args extends unknown[], T>(spec: SessionReadSpec<F, Args, T> & { user?: 'all' }): SessionRead<F, T>
export function sessionRead<F, Args extends unknown[], T>(spec: SessionReadSpec<F, Args, T> & { user: 'id' }): SessionRead<F, T, SignedInId>
export function sessionRead<F, Args extends unknown[], T>(spec: SessionReadSpec<F, Args, T> & { user?: 'all' | 'id' }): SessionRead<F, T, SignedInId> {
  const lookup: (tx: Db, token: string, now: number, ...args: Args) => Promise<{ user: SignedInId; rider: unknown } | null> =
    spec.user === 'id' ? sessionWith(spec.rider, 'id') : sessionWith(spec.rider)
  return {
    run: (tx, token, now, fields) => lookup(tx, token, now, ...spec.args(fields)).then((found) => found && { user: found.user, value: spec.value(found.rider) }),
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** Replies shorter than this many bytes go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/*
 * Operations compress their own replies instead of through the compression plugin's hooks on
 * every route (`app.ts` registers it for the API with `globalCompression: false`): those run
 * for every request and every reply, and most replies are below the threshold or go to a
 * client that asked for no encoding. A client that names an encoding gets a reply of the
 * threshold or more through `reply.compress`, the plugin's own negotiation and headers; every
 * other reply is the envelope's JSON text as it was.
 */
function send(request: FastifyRequest, reply: FastifyReply, envelope: Envelope | string): Envelope | string | FastifyReply {
  if (request.headers['accept-encoding'] === undefined) return envelope
  const text = typeof envelope === 'string' ? envelope : JSON.stringify(envelope)
  reply.type(JSON_TYPE)
  // A route made outside the API's context (a test's probe) has no plugin to lend it.
  if (typeof reply.compress !== 'function' || Buffer.byteLength(text) < COMPRESS_THRESHOLD) return text
  reply.compress(text)
  return reply
}

export interface OpOptions<S extends Schema, N extends OpTarget, T = undefined, U extends SignedInId = User> {
  /** How the form fields the operation reads are checked; others are ignored. */
  fields: DeclaredOnly<S, N>
  /**
   * 'write' (default): one write transaction (SQLite takes its lock up front).
   * 'read': one read transaction. 'none': tx is the root handle and the domain
   * function opens its own transactions (e.g. to act after a commit).
   */
  tx?: TxMode
  /** A per-route request limit, counted per client address in the shared store. */
  rateLimit?: { max: number; timeWindowMs: number }
  /** Bytes; the server-wide limit is 64 KiB. */
  bodyLimit?: number
  /** Signed-in operations only: the reply's read, asked with the session lookup (the handler gets it as `read`). */
  read?: SessionRead<Infer<S>, T, U>
}

type UserFor<M extends SessionRule, U> = M extends 'required' ? U : M extends 'optional' ? User | null : null

export interface OpContext<S extends Schema, N extends OpTarget, T = undefined, U extends SignedInId = User> {
  fields: Infer<S>
  /** What the options' `read` answered for the signed-in user. */
  read: T
  user: UserFor<ContractOf<N>['session'], U>
  /** The request's transaction: use it for every query of the operation. */
  tx: Db
  /** The `token` field as sent (sign-out needs it). */
  token: string | undefined
  ip: string
  /** The request's time, epoch ms: one value for the whole operation. */
  now: number
  deps: AppDeps
  log: FastifyBaseLogger
}

/** The reply the contract declares, or the same with its own msg or as JSON text, or a refusal. */
export type OpResult<N extends OpTarget> = ContractOf<N>['reply'] | Ok<ContractOf<N>['reply']> | JsonText<ContractOf<N>['reply']> | Refusal

export type OpHandler<S extends Schema, N extends OpTarget, T = undefined, U extends SignedInId = User> = (ctx: OpContext<S, N, T, U>) => Promise<OpResult<N>>

/**
 * Serves one operation of the contract: a form-encoded POST at its path (relative to
 * /index.php/api), with its session rule, answering HTTP 200 with the envelope. The handler
 * returns the reply (code 1, msg "操作成功"), ok(reply, msg), or a Refusal (committed, code
 * 0); a thrown Refusal rolls the transaction back and answers the same way. Any other error
 * reaches the one error handler: logged, answered with a generic refusal.
 */
export function op<N extends OpTarget, S extends Schema, T = undefined, U extends SignedInId = User>(
  app: FastifyInstance,
  target: N,
  options: OpOptions<S, N, T, U>,
  handler: OpHandler<S, N, T, U>,
): void {
  const { path, session } = (typeof target === 'string' ? operations[target as OpName] : target) as Operation<unknown, unknown>
  const { read } = options
  if (read && session !== 'required') throw new Error(`${path}: a session read needs an operation that requires a session`)
  const parse = fieldsParser(options.fields as Schema)
  const txMode = options.tx ?? 'write'
  app.post(
    path,
    {
      ...(options.bodyLimit !== undefined ? { bodyLimit: options.bodyLimit } : {}),
      ...(options.rateLimit ? { config: { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs } } } : {}),
    },
    async (request, reply): Promise<Envelope | string | FastifyReply> => {
      const deps = app.deps
      const now = deps.now()
      const form = formOf(request.body)
      const token = tokenOf(form)
      let fields: Infer<S> | undefined
      let fieldRefusal: Refusal | undefined
      try {
        fields = parse(form) as Infer<S>
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        fieldRefusal = error
      }

      const run = async (tx: Db): Promise<unknown> => {
        let user: SignedInId | null = null
        let value: unknown
        if (read && token !== undefined && !fieldRefusal) {
          const found = await read.run(tx, token, now, fields!)
          if (found) ({ user, value } = found)
          else return sessionExpired()
        } else if (session !== 'none') {
          user = await sessionUser(tx, token, now)
          if (user === null && session === 'required') return sessionExpired()
        }
        // A signed-out user is sent to sign in before being told about a field.
        if (fieldRefusal) return fieldRefusal
        const ctx = { fields: fields!, read: value, user, tx, token, ip: request.ip, now, deps, log: request.log }
        return handler(ctx as OpContext<S, N, T, U>)
      }

      // Answers that need no database.
      if (session === 'required' && token === undefined) return send(request, reply, toEnvelope(sessionExpired()))
      if (session === 'none' && fieldRefusal) return send(request, reply, refusalEnvelope(fieldRefusal))

      try {
        const result =
          txMode === 'write' ? await withWriteTx(deps.db, run) : txMode === 'read' ? await withReadTx(deps.db, run) : await run(deps.db)
        // A string with a JSON type set is sent by Fastify as it is.
        if (result instanceof JsonText) {
          reply.type(JSON_TYPE)
          return send(request, reply, jsonTextEnvelope(result))
        }
        return send(request, reply, toEnvelope(result))
      } catch (error) {
        if (error instanceof Refusal) return send(request, reply, refusalEnvelope(error))
        throw error
      }
    },
  )
}
