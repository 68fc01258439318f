import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { withReadTx, withWriteTx, type Db } from '../db/index.js'
import type { User } from '../domain/accounts/accounts.js'
import { Refusal } from '../domain/refusal.js'
import type { AppDeps } from '../deps.js'
import { refusalEnvelope, sessionExpired, toEnvelope, type Envelope } from './envelope.js'
import { formOf, parseFields, tokenOf, type Infer, type Schema } from './fields.js'
import { sessionUser, type SessionMode } from './session.js'

export type TxMode = 'write' | 'read' | 'none'

export interface OpOptions<S extends Schema, M extends SessionMode> {
  /** The form fields the operation reads; others are ignored. */
  fields: S
  /** 'required': no valid `token` answers code -1; 'optional': user may be null. */
  session: M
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
}

export interface OpContext<S extends Schema, M extends SessionMode> {
  fields: Infer<S>
  user: M extends 'required' ? User : M extends 'optional' ? User | null : null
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

export type OpHandler<S extends Schema, M extends SessionMode> = (ctx: OpContext<S, M>) => Promise<unknown>

/**
 * Declares one operation: a form-encoded POST at path (relative to /index.php/api)
 * answering HTTP 200 with the envelope. The handler returns data (code 1, msg
 * "操作成功"), ok(data, msg), or a Refusal (committed, code 0); a thrown Refusal rolls
 * the transaction back and answers the same way. Any other error reaches the one
 * error handler: logged, answered with a generic refusal.
 */
export function op<S extends Schema, M extends SessionMode>(
  app: FastifyInstance,
  path: string,
  options: OpOptions<S, M>,
  handler: OpHandler<S, M>,
): void {
  const txMode = options.tx ?? 'write'
  app.post(
    path,
    {
      ...(options.bodyLimit !== undefined ? { bodyLimit: options.bodyLimit } : {}),
      ...(options.rateLimit ? { config: { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs } } } : {}),
    },
    async (request): Promise<Envelope> => {
      const deps = app.deps
      const now = deps.now()
      const form = formOf(request.body)
      const token = tokenOf(form)
      let fields: Infer<S> | undefined
      let fieldRefusal: Refusal | undefined
      try {
        fields = parseFields(options.fields, form)
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        fieldRefusal = error
      }

      const run = async (tx: Db): Promise<unknown> => {
        let user: User | null = null
        if (options.session !== 'none') {
          user = await sessionUser(tx, token, now)
          if (user === null && options.session === 'required') return sessionExpired()
        }
        // A signed-out user is sent to sign in before being told about a field.
        if (fieldRefusal) return fieldRefusal
        const ctx = { fields: fields!, user, tx, token, ip: request.ip, now, deps, log: request.log }
        return handler(ctx as OpContext<S, M>)
      }

      // Answers that need no database.
      if (options.session === 'required' && token === undefined) return toEnvelope(sessionExpired())
      if (options.session === 'none' && fieldRefusal) return refusalEnvelope(fieldRefusal)

      try {
        const result =
          txMode === 'write' ? await withWriteTx(deps.db, run) : txMode === 'read' ? await withReadTx(deps.db, run) : await run(deps.db)
        return toEnvelope(result)
      } catch (error) {
        if (error instanceof Refusal) return refusalEnvelope(error)
        throw error
      }
    },
  )
}
