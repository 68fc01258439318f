/*
 * Checks two build helpers without running a build: the rewriting of /static addresses and the
 * script that preloads the opening page's files. The rewriting works against a throw-away public
 * directory holding one picture, made at load and removed after the last test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { contentVersion, staticVersions } from '../build/staticVersions'
import { preloadScript } from '../build/preloadFirstPage'

const dir = mkdtempSync(join(tmpdir(), 'zarvo-public-'))
mkdirSync(join(dir, 'static/img'), { recursive: true })
writeFileSync(join(dir, 'static/img/ss.png'), 'picture')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Transform = (code: string, id: string) => { code: string } | null
/**
 * Called bare, with no plugin context, so these tests hold only while the hook doesn't rely on
 * `this`.
 */
const transform = staticVersions(dir).transform as unknown as Transform

describe('the build', () => {
  it('versions each /static address the code writes whole by its content, and only those', () => {
    const v = contentVersion(Buffer.from('picture'))
    // The last two must come through untouched: one names no file in the directory, the other is
    // complete only at run time.
    const code = [
      `<img src="/static/img/ss.png" />`,
      `url('/static/img/ss.png')`,
      `'/static/img/missing.png'`,
      '`/static/img/ic_${n}.png`',
    ].join('\n')
    expect(transform(code, '/app/mobile/src/pages/x.vue')?.code.split('\n')).toEqual([
      `<img src="/static/img/ss.png?v=${v}" />`,
      `url('/static/img/ss.png?v=${v}')`,
      `'/static/img/missing.png'`,
      '`/static/img/ic_${n}.png`',
    ])
    expect(transform(code, '/app/node_modules/x/index.js')).toBeNull()
  })

  // '#/pages/lucky/detail?id=3' has to match the key 'pages/lucky/detail'; an empty or unknown
  // route falls back to the index page's files.
  it.each([
    ['#/pages/lucky/detail?id=3', ['assets/detail.css', 'assets/detail.js']],
    ['', ['assets/home.js']],
    ['#/pages/not/built', ['assets/home.js']],
  ])('preloads for "%s" the chunks and stylesheets of the page it opens', (hash, expected) => {
    const links: { rel: string; href: string }[] = []
    const document = { createElement: () => ({ rel: '', href: '' }), head: { appendChild: (l: { rel: string; href: string }) => links.push(l) } }
    const files = { 'pages/lucky/detail': ['assets/detail.css', 'assets/detail.js'], 'pages/index/index': ['assets/home.js'] }
    // Parameters named `location` and `document` shadow the globals, so the script's links land in
    // the array above.
    new Function('location', 'document', preloadScript(files, 'pages/index/index'))({ hash }, document)
    expect(links.map((l) => l.href)).toEqual(expected)
    expect(links.map((l) => l.rel)).toEqual(expected.map((f) => (f.endsWith('.css') ? 'stylesheet' : 'modulepreload')))
  })
})
