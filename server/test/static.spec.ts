/*
 * Builds a small folder of app files in a temporary directory and asks a test app, pointed at it
 * by STATIC_DIR, for them over injected requests. The checks cover the cache headers, the
 * compressed copies and the answers for missing files. The folder and the app are made once and
 * shared by the tests, so a test that changes a file has to put it back. A second app, given a
 * folder that does not exist, shows the answer before a build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'

/**
 * The title holds characters outside ASCII, so comparing the body also checks that the text
 * arrives as UTF-8.
 */
const INDEX = '<!doctype html><title>Zarvo盲盒</title>'
let dir: string
let t: TestApp

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-static-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static/images'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), INDEX)
  // Only the index gets a Brotli copy and only the script a gzip one, so the compression test asks
  // for each file in the encoding it has.
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(INDEX))
  writeFileSync(join(dir, 'assets/index-3f2a.js'), 'console.log(1)')
  writeFileSync(join(dir, 'assets/index-3f2a.js.gz'), gzipSync('console.log(1)'))
  writeFileSync(join(dir, 'static/images/avatar.png'), 'png')
  t = await testApp({ env: { STATIC_DIR: dir } })
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each(['/', '/h5/'])('is served at %s with index.html revalidated on every load', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(INDEX)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('sends /h5 on to /h5/', async () => {
    // inject does not follow redirects, so the 301 itself can be checked.
    const res = await t.app.inject({ url: '/h5' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/h5/')
  })

  it('caches hashed assets for a year and other files not at all', async () => {
    expect((await t.app.inject({ url: '/assets/index-3f2a.js' })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await t.app.inject({ url: '/h5/assets/index-3f2a.js' })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await t.app.inject({ url: '/static/images/avatar.png' })).headers['cache-control']).toBe('no-cache')
  })

  it('caches a /static file for a year at the address of its current version only', async () => {
    // A version is the first ten hex digits of the SHA-256 of the file's content, so it changes
    // whenever the content does.
    const version = createHash('sha256').update('png').digest('hex').slice(0, 10)
    const cacheOf = async (url: string) => (await t.app.inject({ url })).headers['cache-control']
    expect(await cacheOf(`/static/images/avatar.png?v=${version}`)).toBe('public, max-age=31536000')
    expect(await cacheOf(`/h5/static/images/avatar.png?v=${version}`)).toBe('public, max-age=31536000')
    // It has the length of a version but is not this content's hash, so the answer must not be
    // kept for a year.
    expect(await cacheOf('/static/images/avatar.png?v=0123456789')).toBe('no-cache')

    // The file changes under the running app. The address that was good for a year a moment ago
    // must lose that at once, and the new content's hash must gain it.
    writeFileSync(join(dir, 'static/images/avatar.png'), 'a new picture')
    expect(await cacheOf(`/static/images/avatar.png?v=${version}`)).toBe('no-cache')
    const next = createHash('sha256').update('a new picture').digest('hex').slice(0, 10)
    expect(await cacheOf(`/static/images/avatar.png?v=${next}`)).toBe('public, max-age=31536000')
    // The folder is shared, so the picture gets its first content back for whatever runs next.
    writeFileSync(join(dir, 'static/images/avatar.png'), 'png')
  })

  it('serves the compressed copies the build wrote', async () => {
    const br = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(br.headers['content-encoding']).toBe('br')
    // rawPayload is compared because body would decode the compressed bytes as text.
    expect(br.rawPayload.equals(brotliCompressSync(INDEX))).toBe(true)
    const gz = await t.app.inject({ url: '/assets/index-3f2a.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    // The type stays that of the script, not that of a gzip archive.
    expect(gz.headers['content-type']).toMatch(/javascript/)
  })

  it('answers 404 for a file that is not there, without leaking the folder', async () => {
    const res = await t.app.inject({ url: '/assets/nope.js' })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(dir)
    expect((await t.app.inject({ url: '/../../etc/passwd' })).statusCode).toBe(404)
  })
})

describe('before the app is built', () => {
  // Built in a hook, not in the test: on PostgreSQL a fresh app migrates a schema of its own,
  // which under a loaded machine outlasted the test's own time limit.
  let bare: TestApp
  beforeAll(async () => {
    // The outer beforeAll has already set dir, and nothing creates a folder named missing in it.
    bare = await testApp({ env: { STATIC_DIR: join(dir, 'missing') } })
  })
  afterAll(() => bare.close())

  it('says how to build it', async () => {
    const res = await bare.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/plain/)
    expect(res.body).toContain('npm run build')
  })
})
