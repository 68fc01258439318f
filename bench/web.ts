// The phone page as a first-time visitor gets it, in the system's Chromium at 375×812: what it
// downloads before it is usable and at network idle, and how it paints (LCP, CLS, TBT) with the
// CPU 4× slower on Slow 4G from a cold cache, each beside the bare Vue page served the same way.
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { findChromium } from '../e2e/support/chromium.js'
import { appDist, bareDist, buildAppIfStale, buildBare } from './bundle.js'
import { firstSeries } from './shop.js'
import { startServer, type RunningServer } from './server.js'
import { goal, median, printTable, ROUNDS, spread, times, unmeasured, whole } from './table.js'

const VIEWPORT = { width: 375, height: 812 }
const CPU_SLOWDOWN = 4
/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) }
/**
 * Upper limits, each met when the median equals it. lcpVsBare is a ratio of two LCPs and cls has
 * no unit; the KiB limits are multiplied by 1024 where they are checked, so 90 KiB means 92,160
 * bytes.
 */
const goals = { lcpMs: 1800, lcpVsBare: 2, cls: 0.05, usableKiB: 90, detailIdleKiB: 200 }

/** Where the app keeps a visitor's consent to the agreement, and the title of its dialog. */
const CONSENT_KEY = 'zarvo:privacy-consent'
/**
 * Must match the app's dialog title to the letter: visit looks it up as exact text to notice that
 * the consent was not taken.
 */
const AGREEMENT_TITLE = '服务协议和隐私政策'

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

/**
 * The three URLs to visit, together with the handles closePages needs to shut everything down
 * again.
 */
interface Pages {
  bare: string
  home: string
  detail: string
  app: RunningServer
  bareServer: Server
  browser: Browser
}

/**
 * Module scripts run only when served with a JavaScript type, so '.js' has to be here; an
 * extension not listed goes out as a plain byte stream.
 */
const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }

/** bench/out/bare over HTTP, compressed as the app server compresses (brotli or gzip, as asked). */
function serveBare(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(bareDist, path.endsWith('/') ? `${path}index.html` : path)
    readFile(file).then(
      (body) => {
        const accepts = String(request.headers['accept-encoding'] ?? '')
        const headers: Record<string, string> = { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }
        // Bodies under 1024 bytes go out uncompressed, and brotli wins when the browser accepts
        // both encodings.
        if (body.length >= 1024 && accepts.includes('br')) {
          body = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
          headers['content-encoding'] = 'br'
        } else if (body.length >= 1024 && accepts.includes('gzip')) {
          body = gzipSync(body)
          headers['content-encoding'] = 'gzip'
        }
        response.writeHead(200, headers).end(body)
      },
      () => response.writeHead(404).end(),
    )
  })
  // Port 0 lets the system pick a free port, so the URL can be built only once the server is
  // listening.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })))
}

let pages: Promise<Pages> | undefined

/** The built app on the real server, the bare page beside it, one browser for both sections. */
function thePages(): Promise<Pages> {
  // The promise itself is kept, not its result, so download and pageload share one setup even if
  // the second asks while the first is still building. A failed setup is kept as well: later
  // callers get the same error until closePages clears it.
  pages ??= (async () => {
    const executablePath = findChromium()
    if (!executablePath) throw new Error("no Chromium: install Debian's chromium or set CHROME_PATH")
    await buildAppIfStale()
    await buildBare()
    const app = await startServer({ hello: false })
    const seriesId = await firstSeries(app.baseUrl)
    const bare = await serveBare()
    const browser = await chromium.launch({ executablePath })
    // The detail route sits behind the '#', which is never sent to the server. Home and detail
    // therefore request the same document, and differ only in what the app's scripts load
    // afterwards.
    return { bare: bare.url, home: `${app.baseUrl}/`, detail: `${app.baseUrl}/#/pages/lucky/detail?id=${seriesId}`, app, bareServer: bare.server, browser }
  })()
  return pages
}

export async function closePages(): Promise<void> {
  if (!pages) return
  // A setup that failed has already been reported to whoever asked for the pages, so its error is
  // dropped here and there is nothing to close.
  const p = await pages.catch(() => undefined)
  pages = undefined
  if (!p) return
  // The browser goes first: a Node server's close calls back only once its open connections have
  // ended, and the browser may still hold some.
  await p.browser.close()
  await new Promise((resolve) => p.bareServer.close(resolve))
  await p.app.stop()
}

/** What the page's own observers saw, gathered by the init script below. */
interface Seen {
  /**
   * Milliseconds from the start of the navigation; stays 0 when the browser reported no LCP entry.
   */
  lcp: number
  cls: number
  tbt: number
  usableAt: number
  /** Same-origin scripts and style sheets requested before the page was usable, as paths. */
  early: string[]
}

// In-page code uses plain functions and no named arrows (tsx would wrap them in a helper that
// exists only in Node).
function observe(): void {
  // This function is sent to the page as source text, so it can use nothing from this module. Raw
  // shifts and long tasks are kept with their times, because the CLS windows and the TBT cut-off
  // can be worked out only afterwards.
  const seen = { lcp: 0, shifts: [] as { t: number; v: number }[], long: [] as { t: number; d: number }[], fcp: 0 }
  new PerformanceObserver(function (list) {
    // The browser reports a new entry whenever a larger element paints, so the last one written is
    // the LCP.
    for (const e of list.getEntries()) seen.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver(function (list) {
    // Shifts soon after a user's input are expected movement, and CLS leaves them out.
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) seen.shifts.push({ t: e.startTime, v: e.value })
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) seen.long.push({ t: e.startTime, d: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  // The window property is the only link to readSeen; its name and shape must stay the same in
  // both.
  Object.assign(window, { __seen: seen })
}

async function readSeen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __seen: { lcp: number; shifts: { t: number; v: number }[]; long: { t: number; d: number }[]; fcp: number } }).__seen
    // CLS: the worst session window (shifts less than 1 s apart, at most 5 s long).
    let cls = 0
    let windowValue = 0
    let windowStart = -Infinity
    let last = -Infinity
    for (const s of seen.shifts) {
      // The first shift opens a window because last starts at -Infinity. Shifts of 0.02 at 0, 800
      // and 1500 ms add up to 0.06; one at 2600 ms comes 1100 ms after the last and starts again
      // from 0, leaving cls at 0.06.
      if (s.t - last > 1000 || s.t - windowStart > 5000) {
        windowStart = s.t
        windowValue = 0
      }
      windowValue += s.v
      last = s.t
      cls = Math.max(cls, windowValue)
    }
    // Only the part of a task beyond 50 ms counts as blocking: a 180 ms task adds 130. Tasks that
    // began before the first contentful paint are left out.
    const tbt = seen.long.filter((l) => l.t >= seen.fcp).reduce((sum, l) => sum + Math.max(0, l.d - 50), 0)
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    // With LCP at 1400 ms and the load event ending at 1100 ms, the page counts as usable at 1400.
    const usableAt = Math.max(seen.lcp, navigation?.loadEventEnd ?? 0)
    // A file counts once its request has started by then, even if it finished later. The query
    // string is dropped, so the path can be looked up in the build folder.
    const early = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime <= usableAt && new URL(r.name).origin === location.origin && /\.(js|css)$/.test(new URL(r.name).pathname))
      .map((r) => new URL(r.name).pathname)
    return { lcp: seen.lcp, cls, tbt, usableAt, early }
  })
}

interface Visit extends Seen {
  /** Bytes the browser received (headers and bodies, as sent) until network idle. */
  idleBytes: number
  requests: number
}

/** One cold visit in a fresh context; throttled when asked. */
async function visit(browser: Browser, url: string, throttled: boolean): Promise<Visit> {
  // A new context starts without cookies, storage or cache, so no visit profits from the one
  // before it. The phone's 2× scale makes the browser paint 750×1624 device pixels, which also
  // affects which images it may choose.
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    // The agreement was accepted on an earlier visit (before that the app shows only its dialog);
    // the HTTP cache is cold all the same.
    await page.addInitScript((key) => window.localStorage.setItem(key, '1'), CONSENT_KEY)
    // Init scripts run before the page's own scripts, so the observers are in place from the start
    // of the document.
    await page.addInitScript(observe)
    const cdp = await context.newCDPSession(page)
    let idleBytes = 0
    let requests = 0
    // Attached before Network.enable, which starts these events, so none is missed. A request that
    // fails raises a different event and is counted in neither figure.
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      idleBytes += e.encodedDataLength
      requests++
    })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (throttled) {
      // Throttling has to be set before goto, or the first requests would run at full speed.
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    }
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    // Waits until the network has been quiet for half a second, so files fetched after the load
    // event are included in idleBytes and requests.
    await page.waitForLoadState('networkidle', { timeout: 60_000 })
    // With the dialog up, the figures would describe the dialog instead of the page, so the visit
    // fails rather than report them. The bare page has no such text and passes.
    if (await page.getByText(AGREEMENT_TITLE, { exact: true }).isVisible()) throw new Error(`the agreement dialog shows on ${url}: the stored consent (${CONSENT_KEY}) was not taken`)
    const seen = await readSeen(page)
    return { ...seen, idleBytes, requests }
  } finally {
    await context.close()
  }
}

/** gzip -9 and brotli 11 of a built file. */
async function packed(dist: string, path: string): Promise<{ raw: number; gzip: number; brotli: number }> {
  const file = join(dist, path.replace(/^\//, ''))
  // A path with no built file counts as zero bytes instead of failing the section.
  if (!(await stat(file).catch(() => undefined))) return { raw: 0, gzip: 0, brotli: 0 }
  const body = await readFile(file)
  // Sizes come from the files on disk at the strongest settings, so they do not depend on how a
  // server compresses; idleBytes is the figure for what was really sent.
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length, brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }).length }
}

async function earlySizes(dist: string, files: string[]) {
  const sizes = await Promise.all(files.map((f) => packed(dist, f)))
  return { gzip: sizes.reduce((s, x) => s + x.gzip, 0), brotli: sizes.reduce((s, x) => s + x.brotli, 0), js: files.filter((f) => f.endsWith('.js')).length, css: files.filter((f) => f.endsWith('.css')).length }
}

export async function download(): Promise<void> {
  const p = await thePages()
  const rows: string[][] = []
  const list: string[][] = []
  let bareBrotli = 0
  // The bare page must stay first: its median is stored in bareBrotli and the later rows are
  // divided by it.
  for (const [name, url, dist] of [['bare Vue page', p.bare, bareDist], ['home /', p.home, appDist], ['detail', p.detail, appDist]] as const) {
    const visits: Visit[] = []
    for (let r = 0; r < ROUNDS; r++) visits.push(await visit(p.browser, url, false))
    // The set makes a file requested twice in one visit count once.
    const sizes = await Promise.all(visits.map((v) => earlySizes(dist, [...new Set(v.early)])))
    const brotli = sizes.map((s) => s.brotli)
    if (name === 'bare Vue page') bareBrotli = median(brotli)
    rows.push([
      name,
      `${sizes[0].js} JS + ${sizes[0].css} CSS`,
      spread(sizes.map((s) => s.gzip), kib),
      spread(brotli, kib),
      name === 'bare Vue page' ? '' : times(median(brotli) / Math.max(bareBrotli, 1)),
      spread(visits.map((v) => v.idleBytes), kib),
      spread(visits.map((v) => v.requests)),
    ])
    if (name !== 'bare Vue page') {
      goal('download', `${name}: JS + CSS before usable ≤ ${goals.usableKiB} KiB brotli`, brotli, (v) => v <= goals.usableKiB * 1024, kib)
      // Listed from the first visit only; the goal above uses the figures of all rounds.
      for (const file of [...new Set(visits[0].early)]) {
        const s = await packed(dist, file)
        list.push([name, file, kib(s.raw), kib(s.gzip), kib(s.brotli)])
      }
    }
    // Checked against bytes as received, at most 204,800, and covers everything the page fetched,
    // images and API replies included, not just scripts and styles.
    if (name === 'detail') goal('download', `detail: bytes at network idle, before any tap ≤ ${goals.detailIdleKiB} KiB`, visits.map((v) => v.idleBytes), (v) => v <= goals.detailIdleKiB * 1024, kib)
  }
  printTable(`Downloads of a cold visit (JS + CSS requested before the page is usable: the later of the load event and LCP; sizes of the built files at gzip -9 and brotli 11; ${ROUNDS} visits, median (range))`, ['page', 'files', 'gzip', 'brotli', 'vs bare', 'at network idle (as sent)', 'requests'], rows)
  printTable('The files loaded before usable', ['page', 'file', 'raw', 'gzip -9', 'brotli 11'], list)
}

export async function pageload(): Promise<void> {
  const p = await thePages()
  const named = [['bare Vue page', p.bare], ['home /', p.home], ['detail', p.detail]] as const
  const visits = new Map<string, Visit[]>(named.map(([name]) => [name, []]))
  // Rounds are the outer loop, so each page is visited once per round and a slow spell of the
  // machine falls on all three alike. It also puts visit r of a page close in time to visit r of
  // the bare page.
  for (let r = 0; r < ROUNDS; r++) for (const [name, url] of named) visits.get(name)!.push(await visit(p.browser, url, true))
  const bare = visits.get('bare Vue page')!
  const ms = (n: number) => `${whole(n)} ms`
  printTable(`Page load in Chromium ${p.browser.version()} (375×812 @2×, CPU ${CPU_SLOWDOWN}× slower, Slow 4G: 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up; cold cache; ${ROUNDS} visits each, median (range))`, ['page', 'LCP', 'LCP vs bare', 'CLS', 'TBT'], named.map(([name]) => {
    const v = visits.get(name)!
    // Ratios are taken round by round and then summarised: 1500 ms against a bare 1000 ms gives
    // 1.5×. The floor of 1 avoids dividing by zero when the bare page reported no LCP.
    const ratio = v.map((x, r) => x.lcp / Math.max(bare[r].lcp, 1))
    return [name, spread(v.map((x) => x.lcp), ms), name === 'bare Vue page' ? '' : spread(ratio, times), spread(v.map((x) => x.cls), (n) => n.toFixed(3)), spread(v.map((x) => x.tbt), ms)]
  }))
  // Skips the first entry, the bare page, which is the yardstick and has no goals of its own.
  for (const [name] of named.slice(1)) {
    const v = visits.get(name)!
    if (v.some((x) => x.lcp === 0)) unmeasured('pageload', `${name}: LCP`, 'no LCP entry')
    // The n > 0 test keeps a missing LCP, recorded as 0, from passing as a very fast one.
    goal('pageload', `${name}: LCP ≤ ${whole(goals.lcpMs)} ms`, v.map((x) => x.lcp), (n) => n > 0 && n <= goals.lcpMs, ms)
    goal('pageload', `${name}: LCP ≤ ${goals.lcpVsBare}× the bare page`, v.map((x, r) => x.lcp / Math.max(bare[r].lcp, 1)), (n) => n > 0 && n <= goals.lcpVsBare, times)
    goal('pageload', `${name}: CLS ≤ ${goals.cls}`, v.map((x) => x.cls), (n) => n <= goals.cls, (n) => n.toFixed(3))
  }
}
