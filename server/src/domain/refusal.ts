/**
 * The user's own mistake or a rule saying no: answered with the envelope code 0 (or
 * the code given) and msg shown to the user as it stands. Not logged as an error.
 *
 * Thrown, it rolls back the operation's transaction; returned from an operation, the
 * transaction commits first (for refusals that must leave a trace, such as a counted
 * wrong code).
 */
export class Refusal extends Error {
  override name = 'Refusal'
  readonly code: number
  readonly data: unknown

  constructor(msg: string, options: { code?: number; data?: unknown } = {}) {
    super(msg)
    this.code = options.code ?? 0
    this.data = options.data ?? null
  }
}
