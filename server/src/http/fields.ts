import { isValidTel } from '../domain/phone.js'
import { Refusal } from '../domain/refusal.js'
import { parseYuan } from '../money.js'
import { MSG } from './envelope.js'

/*
 * Form fields of an operation, declared once: each field turns the raw form text into
 * a typed value or names the message to refuse with. Form values are text; an empty
 * text counts as absent (the app sends "" for unset values such as registrationID).
 * Fields not declared are ignored; a field sent twice or as a structure is refused.
 */

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

export interface Field<T> {
  readonly check: (raw: string | undefined) => Checked<T>
  /** Message for a value sent as a list or a record. */
  readonly invalidMsg: string
  /** Surrounding spaces are cut before checking (all but passwords). */
  readonly trim: boolean
}

export type Schema = Record<string, Field<unknown>>
export type Infer<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

interface Presence {
  /** Makes the field required; the text is the message when it is absent ("请填写手机号码"). */
  required?: string
  /** Message for a value of the wrong shape; "参数错误" unless given. */
  invalid?: string
}

type Present<O, T> = O extends { required: string } ? T : O extends { default: unknown } ? T : T | undefined

function field<T>(opts: Presence & { default?: T }, parse: (text: string) => Checked<T>, trim = true): Field<never> {
  return {
    invalidMsg: opts.invalid ?? MSG.badParams,
    trim,
    check(raw) {
      if (raw === undefined) {
        if (opts.required !== undefined) return { ok: false, msg: opts.required }
        return { ok: true, value: opts.default as T }
      }
      return parse(raw)
    },
  } as Field<never>
}

const good = <T>(value: T): Checked<T> => ({ ok: true, value })
const bad = (msg: string | undefined): Checked<never> => ({ ok: false, msg: msg ?? MSG.badParams })

interface TextOptions extends Presence {
  /** Longest accepted text in characters; 500 unless given. */
  max?: number
  /** A text of several lines (a message the user writes): tabs and line ends are kept. */
  multiline?: boolean
  pattern?: RegExp
  /** Keep surrounding spaces (passwords); trimmed otherwise. */
  raw?: boolean
  default?: string
}

/**
 * Control characters (NUL, escapes, C1) and halves of a surrogate pair: no field means
 * them, PostgreSQL refuses NUL in text outright and a lone surrogate is no character.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udfff]/u
// eslint-disable-next-line no-control-regex -- as above, tabs and line ends aside
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]|[\ud800-\udfff]/u

function text<const O extends TextOptions = Record<never, never>>(opts?: O): Field<Present<O, string>> {
  const o: TextOptions = opts ?? {}
  const max = o.max ?? 500
  const refused = o.multiline ? CONTROL_BUT_LINES : CONTROL
  return field(o, (given) => {
    const value = o.multiline ? given.replace(/\r\n?/g, '\n') : given
    if (refused.test(value)) return bad(o.invalid)
    // Characters are counted only for a text that might have too many: none has more than its UTF-16 units.
    if (value.length > max && [...value].length > max) return bad(o.invalid)
    if (o.pattern && !o.pattern.test(value)) return bad(o.invalid)
    return good(value)
  }, !o.raw)
}

/** A mobile number: 11 digits, first "1", second "3"–"9". */
function tel<const O extends Presence = Record<never, never>>(opts?: O): Field<Present<O, string>> {
  const o: Presence = opts ?? {}
  return field(o, (value) => (isValidTel(value) ? good(value) : bad(o.invalid ?? '请填写正确手机号码')))
}

/** Ids are 32-bit integer columns: a larger number names no row (and PostgreSQL would refuse to compare it). */
export const MAX_ID = 2_147_483_647

/** The range of an `integer` column on PostgreSQL (SQLite's are wider). */
export const INT32 = { min: -2_147_483_648, max: 2_147_483_647 } as const

interface IntOptions extends Presence {
  /** The range defaults to that of a 32-bit `integer` column: a field bound for a `bigint` column says so. */
  min?: number
  max?: number
  default?: number
}

function int<const O extends IntOptions = Record<never, never>>(opts?: O): Field<Present<O, number>> {
  const o: IntOptions = opts ?? {}
  const min = o.min ?? INT32.min
  const max = o.max ?? INT32.max
  return field(o, (value) => {
    if (!/^-?\d{1,15}$/.test(value)) return bad(o.invalid)
    const n = Number(value)
    if (n < min || n > max) return bad(o.invalid)
    return good(n)
  })
}

/** A row id: a whole number from 1 to MAX_ID. */
function id<const O extends Presence = Record<never, never>>(opts?: O): Field<Present<O, number>> {
  return int({ ...(opts ?? {}), min: 1, max: MAX_ID }) as Field<Present<O, number>>
}

function oneOf<const V extends string, const O extends Presence & { default?: V } = Record<never, never>>(
  values: readonly V[],
  opts?: O,
): Field<Present<O, V>> {
  const o: Presence = opts ?? {}
  return field(o, (value) => ((values as readonly string[]).includes(value) ? good(value as V) : bad(o.invalid)))
}

interface MoneyOptions extends Presence {
  /** Smallest amount in fen; 0 unless given (negative amounts are never accepted from forms). */
  minFen?: number
  maxFen?: number
}

/** Decimal yuan text ("12.5", "12.50") as integer fen. */
function money<const O extends MoneyOptions = Record<never, never>>(opts?: O): Field<Present<O, number>> {
  const o: MoneyOptions = opts ?? {}
  return field(o, (value) => {
    const fen = parseYuan(value)
    if (fen === undefined || fen < (o.minFen ?? 0) || (o.maxFen !== undefined && fen > o.maxFen)) return bad(o.invalid)
    return good(fen)
  })
}

export const f = { text, tel, int, id, oneOf, money }

const INVALID = Symbol('invalid')

/**
 * One form value as text. A JSON number or boolean becomes the text a form would carry
 * ("2", "true"), so `"count": true` is no number, as `count=true` is none; lists and
 * records are refused.
 */
function rawValue(body: Record<string, unknown>, key: string): string | undefined | typeof INVALID {
  if (!Object.hasOwn(body, key)) return undefined
  const value = body[key]
  if (value === undefined || value === null) return undefined
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : INVALID
  if (typeof value === 'boolean') return String(value)
  if (typeof value !== 'string') return INVALID
  return value
}

/** The request body as a record of fields; anything else (a bare text, a list) is refused. */
export function formOf(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(MSG.badParams)
  return body as Record<string, unknown>
}

/**
 * The checked fields of a form, for one schema whose fields are listed once (an operation makes
 * its parser when its route is made). The first field, in declaration order, that fails
 * decides the message.
 */
export function fieldsParser<S extends Schema>(schema: S): (form: Record<string, unknown>) => Infer<S> {
  const declared = Object.entries(schema)
  return (form) => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < declared.length; i++) {
      const [key, field] = declared[i]
      const raw = rawValue(form, key)
      if (raw === INVALID) throw new Refusal(field.invalidMsg)
      const trimmed = raw !== undefined && field.trim ? raw.trim() : raw
      const result = field.check(trimmed === '' ? undefined : trimmed)
      if (!result.ok) throw new Refusal(result.msg)
      out[key] = result.value
    }
    return out as Infer<S>
  }
}

/** The token field, as text if it is text; one with control characters names no session and is never looked up. */
export function tokenOf(form: Record<string, unknown>): string | undefined {
  const raw = rawValue(form, 'token')
  if (typeof raw !== 'string' || CONTROL.test(raw)) return undefined
  const token = raw.trim()
  return token === '' ? undefined : token
}

/**
 * A JSON body, held to what a form body is held to: a key given twice in one record is
 * refused (a form refuses a field sent twice) instead of the last one silently winning,
 * and so is `__proto__`, which no field is named.
 */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Refusal(MSG.badParams)
  }
  if (repeatsKey(text)) throw new Refusal(MSG.badParams)
  return value
}

/** Whether any record of a valid JSON text names a key twice (or names `__proto__`). */
function repeatsKey(text: string): boolean {
  // One entry per open record (its keys so far) or list (null).
  const open: Array<Set<string> | null> = []
  let keyNext = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '"') {
      let end = i + 1
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1
      const keys = open.at(-1)
      if (keys && keyNext) {
        const key = JSON.parse(text.slice(i, end + 1)) as string
        if (keys.has(key) || key === '__proto__') return true
        keys.add(key)
        keyNext = false
      }
      i = end
    } else if (c === '{') {
      open.push(new Set())
      keyNext = true
    } else if (c === '[') {
      open.push(null)
    } else if (c === '}' || c === ']') {
      open.pop()
      keyNext = false
    } else if (c === ',') {
      keyNext = open.at(-1) != null
    }
  }
  return false
}
