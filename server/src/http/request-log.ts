import { writeSync } from 'node:fs'
import pino from 'pino'
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { Config } from '../config.js'

/** Fields and headers that must never reach a log line, whatever a handler logs. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...['token', 'vercode', 'pwd', 'password', 'pwd1', 'vercode_old', 'vercode_new'].flatMap((name) => [`req.body.${name}`, `body.${name}`, `fields.${name}`]),
]

/** A UTF-16 code unit is at most three bytes of UTF-8. */
const MAX_BYTES_PER_UNIT = 3

/**
 * What the destination is handed and writes in one call. Against batches of 16 KiB (its own
 * most per write), 64 KiB spared 1.5–5 µs of the server's CPU per request line at hello's rate
 * writing to a file, in four paired runs: each write the destination starts wakes a thread of
 * the pool and calls into the file system, whatever its length.
 */
const BATCH_BYTES = 64 * 1024

/**
 * Log lines copied as UTF-8 into a buffer of up to BATCH_BYTES and handed to the destination
 * as bytes. Given text, the destination (sonic-boom) appends it to the text it holds and
 * measures that again on every write, and the file write encodes it once more; joining lines
 * into one text first flattens every line pino built by concatenation. A buffer costs one copy
 * per line. A handed-over buffer belongs to the destination until it has written it, so each
 * batch gets a new one.
 */
export class LineBatch {
  #bytes: Buffer
  #used = 0

  constructor(
    private readonly out: { write(bytes: Buffer): unknown },
    private readonly size = BATCH_BYTES,
  ) {
    this.#bytes = Buffer.allocUnsafeSlow(size)
  }

  write(line: string): boolean {
    if (this.#used + line.length * MAX_BYTES_PER_UNIT > this.size) {
      this.flush()
      if (line.length * MAX_BYTES_PER_UNIT > this.size) {
        this.out.write(Buffer.from(line))
        return true
      }
    }
    this.#used += this.#bytes.write(line, this.#used)
    return true
  }

  /** Hands what is gathered to the destination. */
  flush(): void {
    if (this.#used > 0) this.out.write(this.take())
  }

  /** What is gathered and not yet handed over. */
  take(): Buffer {
    const gathered = this.#bytes.subarray(0, this.#used)
    if (this.#used > 0) this.#bytes = Buffer.allocUnsafeSlow(this.size)
    this.#used = 0
    return gathered
  }
}

/**
 * The log goes to stdout in batches of up to 64 KiB (some 400 request lines), written
 * asynchronously, handed over when full, every quarter second and when the process exits:
 * a line per request written synchronously costs a quarter of a simple read's throughput.
 * A process killed outright (SIGKILL) loses at most the lines of the last quarter second.
 */
export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  const destination = pino.destination({ dest: 1, sync: false, contentMode: 'buffer', maxWrite: BATCH_BYTES })
  // In buffer mode the destination takes bytes, which its types do not say.
  const stream = new LineBatch({ write: (bytes: Buffer) => destination.write(bytes as unknown as string) })
  setInterval(() => stream.flush(), 250).unref()
  // After the destination's own exit hook, which writes what it holds synchronously.
  process.on('exit', () => {
    const rest = stream.take()
    if (rest.length > 0) writeSync(1, rest)
  })
  return { level: config.logLevel, redact: { paths: REDACT_PATHS, censor: '[redacted]' }, stream }
}

const INFO = 30
const { chindingsSym, streamSym } = pino.symbols

/** What a request's pino logger holds: its level, its bindings as JSON text, where it writes. */
type PinoInternals = { levelVal: number } & Record<symbol, unknown>

/** Text that JSON carries as it is: printable ASCII without a quote or a backslash. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/
const METHODS: Record<string, string> = Object.fromEntries(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'].map((m) => [m, `"${m}"`]))

function jsonString(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text)
}

/** Milliseconds to one decimal as JSON writes the number (1.2, 3, 0.5); a double's own text is slow to make. */
function tenthsText(ms: number): string {
  const tenths = Math.round(ms * 10)
  if (!(tenths >= 0)) return Number.isFinite(ms) ? `${tenths / 10}` : 'null'
  const whole = Math.trunc(tenths / 10)
  const decimal = tenths - whole * 10
  return decimal === 0 ? `${whole}` : `${whole}.${decimal}`
}

/**
 * One line per request, written when the reply has gone: method, url, status, milliseconds.
 * Fastify's own two lines per request serialise the whole request and reply objects, which
 * costs a third of a simple read's throughput. The line is the text pino writes for
 * `log.info({ method, url, status, ms }, 'request')` with the logger's bindings (pid,
 * hostname, reqId), byte for byte, made here as one string: pino's general path (a loop over
 * the keys with a serializer and redaction lookup each, every number and string through the
 * general functions) cost several times as much. That holds for the options loggerOptions gives; a logger with formatters, a mixin or
 * another message key would need this changed. A reply that failed while it was being sent
 * is logged through pino as an error with its details; errors of handlers are logged where
 * they are handled (http/errors.ts).
 */
export class RequestLog extends LogController {
  #now = 0
  #head = ''

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = request.log as unknown as PinoInternals
    const bindings = log[chindingsSym] as string | undefined
    if (error || bindings === undefined) {
      const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
      if (error) request.log.error({ ...line, err: error }, 'request failed')
      else request.log.info(line, 'request')
      return
    }
    if (log.levelVal > INFO) return
    const now = Date.now()
    if (now !== this.#now) {
      this.#now = now
      this.#head = `{"level":${INFO},"time":${now}`
    }
    const method = METHODS[request.method] ?? jsonString(request.method)
    ;(log[streamSym] as { write(line: string): unknown }).write(
      `${this.#head}${bindings},"method":${method},"url":${jsonString(request.url)},"status":${reply.statusCode},"ms":${tenthsText(reply.elapsedTime)},"msg":"request"}\n`,
    )
  }
}
