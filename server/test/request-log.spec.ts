import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import pino from 'pino'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig, REPO_ROOT } from '../src/config.js'
import { LineBatch, REDACT_PATHS, RequestLog } from '../src/http/request-log.js'
import { T0, testDb } from './helpers.js'

/** The app with a logger at `level` writing into an array, one parsed object per line. */
async function loggedApp(level: 'info' | 'warn') {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several lines, and the last newline leaves an empty piece that is
      // filtered out. Each chunk has to end on a whole line, or JSON.parse throws.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>)
      done()
    },
  })
  const { db, drop } = await testDb()
  const app = buildApp({ config: loadConfig({ STATIC_DIR: '/nonexistent' }), db, logger: { level, stream }, now: () => T0 })
  // The app closes first, since it still uses the database that drop() removes.
  return { app, lines, close: async () => (await app.close(), await drop()) }
}

describe('request log', () => {
  it('writes one line per request with its method, url, status and time, and nothing of its body', async () => {
    const t = await loggedApp('info')
    try {
      await t.app.inject({ method: 'POST', url: '/index.php/api/main/maindata', payload: { version: '1.0.1', token: 'secret-token-value' } })
      await t.app.inject({ method: 'GET', url: '/index.php/api/no/such' })
      const requests = t.lines.filter((l) => l.msg === 'request')
      expect(requests).toHaveLength(2)
      // Level 30 is pino's info.
      expect(requests[0]).toMatchObject({ level: 30, method: 'POST', url: '/index.php/api/main/maindata', status: 200 })
      expect(requests[1]).toMatchObject({ method: 'GET', url: '/index.php/api/no/such', status: 404 })
      // The time taken differs from run to run, so just its type is checked.
      for (const line of requests) expect(typeof line.ms).toBe('number')
      // Fastify's own lines (the request and reply objects) are not written.
      expect(t.lines.filter((l) => 'req' in l || 'res' in l)).toEqual([])
      // Searches every captured line, not just the request lines, so the token would be found
      // wherever it was logged.
      expect(JSON.stringify(t.lines)).not.toContain('secret-token-value')
    } finally {
      await t.close()
    }
  })

  it('writes no request line above info', async () => {
    const t = await loggedApp('warn')
    try {
      const res = await t.app.inject({ method: 'POST', url: '/index.php/api/main/maindata', payload: { version: '1.0.1' } })
      expect(res.statusCode).toBe(200)
      expect(t.lines).toEqual([])
    } finally {
      await t.close()
    }
  })
})

describe('the request line', () => {
  /** A request completed through RequestLog, and the same fields logged by pino itself; both lines as written. */
  function bothLines(method: string, url: string, elapsedTime: number) {
    const written: string[] = []
    // Pino accepts any object with a write method and calls it synchronously here, so both lines
    // are in the array as soon as the calls return.
    const logger = pino({ level: 'info', redact: { paths: REDACT_PATHS, censor: '[redacted]' } }, { write: (line: string) => written.push(line) })
    // The child adds reqId to its lines, so a line put together outside pino must carry the
    // child's bindings as well.
    const log = logger.child({ reqId: 'req-7' })
    const request = { method, url, log } as unknown as FastifyRequest
    const reply = { statusCode: 201, elapsedTime } as unknown as FastifyReply
    // RequestLog goes first and pino second; the destructuring below relies on that order.
    new RequestLog().requestCompleted(null, request, reply)
    // Milliseconds are rounded to one decimal: 1.25 becomes 12.5, rounds to 13 and is written as
    // 1.3, while 0.04 becomes 0.
    log.info({ method, url, status: 201, ms: Math.round(elapsedTime * 10) / 10 }, 'request')
    // The two lines may fall in different milliseconds, so the timestamp is blanked before they
    // are compared as text.
    const [ours, pinos] = written.map((line) => line.replace(/"time":\d+/, '"time":0'))
    return { ours, pinos, written }
  }

  // The urls hold what JSON has to escape (quotes, backslashes, control characters) and what it
  // may leave alone (DEL, accented and Chinese letters, an emoji made of two code units). NaN has
  // no JSON form, and pino writes it as null.
  it.each([
    ['POST', '/index.php/api/main/maindata', 1.25],
    ['GET', '/a?q="quoted"&b=back\\slash', 0.04],
    ['GET', '/tab\tnewline\nnul\u0000del\u007f', 12],
    ['PROPFIND', '/caf\u00e9/\u76f2\u76d2?x=\ud83d\ude00', 3.96],
    ['GET', '/', 1234.5],
    ['GET', '/nan', Number.NaN],
  ])('is the text pino writes for the same fields: %s %j', (method, url, ms) => {
    const { ours, pinos, written } = bothLines(method, url, ms)
    // Without this, two missing lines would compare as equal, undefined to undefined.
    expect(written).toHaveLength(2)
    expect(ours).toBe(pinos)
    expect(JSON.parse(ours!)).toMatchObject({ level: 30, reqId: 'req-7', method, url, status: 201, msg: 'request' })
  })

  it('of a reply that failed while being sent is an error line with the error, through pino', () => {
    const written: string[] = []
    const log = pino({ level: 'info' }, { write: (line: string) => written.push(line) }).child({ reqId: 'req-8' })
    const request = { method: 'GET', url: '/a', log } as unknown as FastifyRequest
    // The status is 200 because the headers were settled before sending failed; the error argument
    // alone makes this an error line, level 50 in pino.
    new RequestLog().requestCompleted(new Error('socket closed'), request, { statusCode: 200, elapsedTime: 2 } as unknown as FastifyReply)
    expect(written).toHaveLength(1)
    expect(JSON.parse(written[0]!)).toMatchObject({ level: 50, reqId: 'req-8', url: '/a', status: 200, ms: 2, msg: 'request failed', err: { message: 'socket closed' } })
  })
})

describe('log line batches', () => {
  it('hands lines over as UTF-8 bytes, joined and in order, before a line could overflow the batch, and the rest when flushed or taken', () => {
    const handed: Buffer[] = []
    // Decodes the kept buffers afresh at each call, so a buffer reused after being handed over
    // would show up as changed text.
    const written = () => handed.map((bytes) => bytes.toString('utf8'))
    // Room for 10 bytes: a line is taken in while three bytes per character of it still fit.
    const batch = new LineBatch({ write: (bytes: Buffer) => handed.push(bytes) }, 10)
    // Two characters reserve 6 bytes, which fit in 10, so nothing is handed over yet.
    batch.write('a\n')
    expect(written()).toEqual([])
    // Three characters reserve 9 bytes; with the 2 already held that makes 11, so the first line
    // goes out before this one is taken in.
    batch.write('bb\n')
    expect(written()).toEqual(['a\n'])
    // 3 bytes held plus 6 reserved is 9, so this line joins the batch. It really takes 4 bytes,
    // and with 7 held the next line's 6 no longer fit.
    batch.write('盒\n')
    batch.write('c\n')
    expect(written()).toEqual(['a\n', 'bb\n盒\n'])
    // A line too long for any batch sends the waiting one out first, to keep the order, and then
    // goes out by itself.
    batch.write('a line longer than the batch\n')
    expect(written()).toEqual(['a\n', 'bb\n盒\n', 'c\n', 'a line longer than the batch\n'])
    batch.write('d\n')
    batch.flush()
    // Flushing an empty batch hands over nothing, so a single 'd' line is expected below.
    batch.flush()
    expect(written().slice(4)).toEqual(['d\n'])
    batch.write('e\n')
    // take() returns the waiting bytes to the caller and empties the batch without calling the
    // destination, which is why the count below stays at 5.
    expect(batch.take().toString()).toBe('e\n')
    expect(batch.take()).toHaveLength(0)
    expect(handed).toHaveLength(5)
    // A handed-over batch is the destination's: what comes after does not overwrite it.
    expect(written()).toEqual(['a\n', 'bb\n盒\n', 'c\n', 'a line longer than the batch\n', 'd\n'])
  })
})

describe('the log on stdout', () => {
  /** A process logging through loggerOptions' stream: `lines` lines, then `then`. */
  function logger(lines: number, then: 'exit' | 'wait') {
    // The count and the ending are filled in here, before the child starts. The relative import
    // resolves against the working directory, so the child has to run in server.
    const script = `
      import pino from 'pino'
      import { loggerOptions } from './src/http/request-log.ts'
      const { stream, ...options } = loggerOptions({ logLevel: 'info' })
      const log = pino(options, stream)
      for (let i = 0; i < ${lines}; i++) log.info({ i, body: { token: 'secret-value' } }, 'line')
      ${then === 'exit' ? 'process.exit(0)' : 'setInterval(() => {}, 1000)'}
    `
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: join(REPO_ROOT, 'server') })
    let out = ''
    // Both streams go into one string, so an error printed by the child makes the JSON parsing in
    // numbers() fail and is not lost.
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    return { child, out: () => out }
  }
  const numbers = (out: string) => out.split('\n').filter(Boolean).map((line) => (JSON.parse(line) as { i: number }).i)

  it('writes every line, in order, when the process exits at once, batches beyond the first included', async () => {
    // process.exit does not wait for pending asynchronous writes, so whatever is still batched has
    // to be written out on the way out.
    const run = logger(2000, 'exit')
    const [code] = (await once(run.child, 'exit')) as [number]
    expect(code).toBe(0)
    // Comparing the whole sequence catches lost, repeated and reordered lines alike.
    expect(numbers(run.out())).toEqual([...Array(2000).keys()])
  })

  it('writes lines of a batch that never fills while the process runs, so a kill loses only the newest', async () => {
    // Three lines do not fill a batch and the interval keeps the process alive, so neither a full
    // batch nor an exit can be what brings them out.
    const run = logger(3, 'wait')
    try {
      // The timeout also has to cover starting the child and loading its TypeScript.
      await expect.poll(() => numbers(run.out()), { timeout: 15_000, interval: 50 }).toEqual([0, 1, 2])
      expect(run.out()).not.toContain('secret-value')
    } finally {
      // SIGKILL can't be handled by the child, and waiting for its exit keeps it from outliving
      // the test.
      run.child.kill('SIGKILL')
      await once(run.child, 'exit')
    }
  })
})
