import { Refusal } from '../domain/refusal.js'

/** The body of every API reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const MSG = {
  ok: '操作成功',
  badParams: '参数错误',
  tooLarge: '请求内容过大',
  rateLimited: '操作过于频繁，请稍后再试',
  sessionExpired: '登录已失效，请重新登录',
  notFound: '接口不存在',
  busy: '服务繁忙，请稍后再试',
} as const

/** A success with its own msg, e.g. ok(null, '验证码已发送'). */
export class Ok<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

/**
 * A reply already written as JSON text, sent in the envelope as it is: for a large reply the
 * handler can write in one pass, which Fastify would otherwise serialise from objects made only
 * to be serialised. `R` is the reply it spells; the text must be exactly that.
 */
export class JsonText<R> {
  declare readonly reply: R
  constructor(readonly json: string) {}
}

const OK_PREFIX = `{"code":1,"msg":${JSON.stringify(MSG.ok)},"data":`

/** The envelope of a JsonText reply, as the text on the wire. */
export function jsonTextEnvelope(result: JsonText<unknown>): string {
  return `${OK_PREFIX}${result.json}}`
}

export function ok<T>(data: T, msg: string = MSG.ok): Ok<T> {
  return new Ok(data, msg)
}

export function sessionExpired(): Refusal {
  return new Refusal(MSG.sessionExpired, { code: -1 })
}

export function refusalEnvelope(refusal: Refusal): Envelope {
  return { code: refusal.code, msg: refusal.message, data: refusal.data }
}

/** What an operation's handler returned, as the envelope on the wire. */
export function toEnvelope(result: unknown): Envelope {
  if (result instanceof Refusal) return refusalEnvelope(result)
  if (result instanceof Ok) return { code: 1, msg: result.msg, data: result.data ?? null }
  return { code: 1, msg: MSG.ok, data: result ?? null }
}
