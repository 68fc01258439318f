import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp, LineBatch } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { T0, testDb } from './helpers.js'

/** The app with a logger at `level` writing into an array, one parsed object per line. */
async function loggedApp(level: 'info' | 'warn') {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>)
      done()
    },
  })
  const { db, drop } = await testDb()
  const app = buildApp({ config: loadConfig({ STATIC_DIR: '/nonexistent' }), db, logger: { level, stream }, now: () => T0 })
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
      expect(requests[0]).toMatchObject({ level: 30, method: 'POST', url: '/index.php/api/main/maindata', status: 200 })
      expect(requests[1]).toMatchObject({ method: 'GET', url: '/index.php/api/no/such', status: 404 })
      for (const line of requests) expect(typeof line.ms).toBe('number')
      // Fastify's own lines (the request and reply objects) are not written.
      expect(t.lines.filter((l) => 'req' in l || 'res' in l)).toEqual([])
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

describe('log line batches', () => {
  it('hands lines over joined and in order once a batch is full, and the rest when flushed or taken', () => {
    const written: string[] = []
    const batch = new LineBatch({ write: (text: string) => written.push(text) }, 10)
    batch.write('a\n')
    batch.write('bb\n')
    expect(written).toEqual([])
    batch.write('cccc\n')
    expect(written).toEqual(['a\nbb\ncccc\n'])
    batch.write('d\n')
    batch.flush()
    batch.flush()
    expect(written).toEqual(['a\nbb\ncccc\n', 'd\n'])
    batch.write('e\n')
    expect(batch.take()).toBe('e\n')
    expect(batch.take()).toBe('')
    expect(written).toHaveLength(2)
  })
})
