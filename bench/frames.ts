// The try-play reveal on the detail page, with the barrage drifting over the carousel behind it,
// in Chromium at phone size with the CPU slowed four times: how many requestAnimationFrame
// intervals run over 25 ms, and whether anything animates other than transform and opacity
// (the two properties the compositor can move without layout or paint).
//
// One round makes several tries on the same page, each counted from the tap (its pointerdown) to
// the end of the card's pop. A single try per round read whatever the barrage did at fixed
// moments: the recording started just after a message came, so the messages fell at the same
// points of every try (one of them on the frame where the strip replaces the box), and the
// frames before the tap were counted too. A user taps at any point of the barrage's 2-s cycle, so
// the tries start at points spread over it, and every try's long frames are listed.
import { execFile } from 'node:child_process'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from '../e2e/support/chromium.js'
import { buildAppIfStale } from './bundle.js'
import { paidOrder } from './purchase.js'
import { startServer, type RunningServer } from './server.js'
import { goal, median, printTable, spread, verdict } from './table.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const TEL = '13900000004'
/** Purchases made before the page opens, so that the barrage has openings to show. */
const PURCHASES = 4
const CPU_SLOWDOWN = 4
const goals = { longFrameMs: 25, longFrames: 0 }
/** Tries per round; their median is the figure, their range beside it. */
const TRIES = 5
/** How long the closed reveal is left to draw its next try before the next tap, and how much more each try waits. */
const SETTLE_MS = 3000
const SETTLE_STEP_MS = 450
/** Frames counted after the card's pop has ended: the buttons come alive and the pop's layer settles. */
const AFTER_POP_MS = 100
/** Where a Chromium trace of the tries goes when FRAMES_TRACE names a file (Tracing over CDP). */
const TRACE_FILE = process.env.FRAMES_TRACE
/** How often the page lists its running animations. */
const SAMPLE_MS = 200
const RESULT_LINE = '手气鉴定完毕，不如来把真的吧！'
const COMPOSITED = new Set(['transform', 'opacity'])

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** One try: its frame intervals from the tap to the card's end, with when each ended (ms after the tap). */
interface Try {
  intervals: { ms: number; at: number }[]
}

/** What the page gathered over all tries. */
interface Recording {
  /** Each animated property with the places it animated on ("barrage-drift on .barrage__item"). */
  properties: [string, string[]][]
  /** Values of the strip's computed transition-property, 'none' left out. */
  stripTransitions: string[]
  /** Whether a sample ever found the strip on the page. */
  stripSeen: boolean
}

interface RevealRun extends Recording {
  tries: Try[]
  chromiumVersion: string
  barrageMessages: number
}

/** Prints the section; false when it could not be measured at all. */
export async function revealFrames(): Promise<boolean> {
  let run: RevealRun
  try {
    run = await measureReveal()
  } catch (error) {
    console.log(`\nThe reveal's frames: not measured: ${(error as Error).message}`)
    return false
  }
  const long = run.tries.map((t) => t.intervals.filter((f) => f.ms > goals.longFrameMs))
  const counts = long.map((l) => l.length)
  const all = run.tries.flatMap((t) => t.intervals.map((f) => f.ms))
  const sorted = [...all].sort((a, b) => a - b)
  const worst = sorted.at(-1) ?? 0
  const seconds = all.reduce((sum, ms) => sum + ms, 0) / 1000
  const others = run.properties.filter(([property]) => !COMPOSITED.has(property))
  const rows = [
    ['tries, each from the tap to the end of the card', `${run.tries.length}: ${all.length} frames in ${seconds.toFixed(1)} s (${(all.length / seconds).toFixed(0)} /s)`, '', ''],
    [`rAF intervals over ${goals.longFrameMs} ms, per try`, `${spread(counts)}; ${counts.join(', ')}`, String(goals.longFrames), verdict(median(counts) <= goals.longFrames)],
    ['rAF interval median / worst', `${median(all).toFixed(1)} / ${worst.toFixed(1)} ms`, '', ''],
  ]
  long.forEach((frames, i) => {
    if (frames.length) rows.push([`  try ${i + 1}, s after the tap`, frames.map((f) => `${f.ms.toFixed(0)} ms at ${(f.at / 1000).toFixed(2)}`).join(', '), '', ''])
  })
  rows.push(
    ['barrage messages when the first try started', String(run.barrageMessages), '', ''],
    ['animated properties seen', run.properties.map(([property]) => property).join(', '), '', ''],
    ["the strip's transition-property", run.stripTransitions.join(', '), '', ''],
    ['animated properties other than transform and opacity', others.length ? others.map(([property, where]) => `${property} (${where.join('; ')})`).join(', ') : 'none', 'none', verdict(others.length === 0)],
  )
  goal('frames', `the reveal: rAF intervals over ${goals.longFrameMs} ms per try ≤ ${goals.longFrames}`, counts, (n) => n <= goals.longFrames)
  goal('frames', 'the reveal: animated properties other than transform and opacity', [others.length], (n) => n === 0, (n) => (n ? others.map(([property]) => property).join(', ') : 'none'))
  printTable(`The reveal with the barrage running (Chromium ${run.chromiumVersion}, ${CPU_SLOWDOWN}× CPU slowdown, 375×812 @2×, ${TRIES} tries)`, ['measure', 'value', 'goal', 'result'], rows)
  return true
}

async function measureReveal(): Promise<RevealRun> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error("no Chromium: install Debian's chromium or set CHROME_PATH")
  await buildAppIfStale()
  const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
  let browser: Browser | undefined
  try {
    const seriesId = await firstSeries(server.baseUrl)
    const user = await signIn(server.baseUrl, TEL)
    await credit(server, TEL, '500')
    for (let i = 0; i < PURCHASES; i++) await paidOrder(server.baseUrl, user.token, seriesId, 1)

    browser = await chromium.launch({ executablePath })
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    const page = await context.newPage()
    // Signed in before the app's first script runs, as a returning user is; each value is JSON text, as the app writes it.
    await page.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, JSON.stringify(value))
    }, { MH_USER: { ...user, hasLogin: true }, MH_TOKEN: user.token, MH_ACCEPT_TIME: Date.now() })
    await page.goto(`${server.baseUrl}/#/pages/lucky/detail?id=${seriesId}`)
    await page.getByRole('button', { name: '同意', exact: true }).tap()
    const barrageMessages = await waitForBarrage(page)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await startRecording(page)
    if (TRACE_FILE) await startTrace(cdp)
    const tries: Try[] = []
    for (let i = 0; i < TRIES; i++) {
      if (i > 0) {
        await page.locator('.reveal__close').tap()
        await page.locator('.reveal.is-hidden').waitFor({ state: 'attached' })
        await page.waitForTimeout(SETTLE_MS + i * SETTLE_STEP_MS)
      }
      // A tap of the touchscreen at the icon, as a finger gives it: a locator's tap first runs
      // its own checks in the page and listens for the tap to verify what it hit, which put
      // ~10 ms of the test's script into the tap's frame at 4×.
      const icon = await page.getByAltText('试玩', { exact: true }).boundingBox()
      if (!icon) throw new Error('try-play is not on the screen')
      await newTry(page)
      await page.touchscreen.tap(icon.x + icon.width / 2, icon.y + icon.height / 2)
      // Waited for in the page, by the recorder's own frames: polling a locator meanwhile ran
      // the test's text search over the whole page every few frames, which no user's page does.
      tries.push(await tryEnd(page))
      const tapped = await page.evaluate(() => (window as unknown as { __revealRecorder: Recorder }).__revealRecorder.tapTarget)
      if (tapped !== '试玩') throw new Error(`the tap landed on ${tapped || 'nothing'}, not on try-play`)
      await page.locator('.reveal__result:not(.is-hidden)').getByText(RESULT_LINE, { exact: true }).waitFor({ timeout: 5_000 })
    }
    if (TRACE_FILE) await stopTrace(cdp, TRACE_FILE)
    const recording = await stopRecording(page)
    const short = tries.findIndex((t) => t.intervals.length < 10)
    if (short >= 0) throw new Error(`only ${tries[short].intervals.length} frames were recorded in try ${short + 1}`)
    if (!recording.stripSeen || !recording.stripTransitions.includes('transform')) {
      throw new Error(`the samples never caught the strip rolling (transition-property seen: ${recording.stripTransitions.join(', ') || 'none'})`)
    }
    return { ...recording, tries, chromiumVersion: browser.version(), barrageMessages }
  } finally {
    await browser?.close()
    await server.stop()
  }
}

async function post<T>(baseUrl: string, path: string, form: Record<string, string>): Promise<Envelope<T>> {
  const reply = await fetch(`${baseUrl}/index.php/api${path}`, { method: 'POST', body: new URLSearchParams(form) })
  return (await reply.json()) as Envelope<T>
}

async function firstSeries(baseUrl: string): Promise<number> {
  const reply = await post<{ manghelist?: { id: number }[] }>(baseUrl, '/main/selectMh', { type_id: '-1' })
  const id = reply.data?.manghelist?.[0]?.id
  if (reply.code !== 1 || id === undefined) throw new Error(`the shop lists no series (${reply.msg})`)
  return id
}

/** The user record the sign-in answers with, which the app keeps as MH_USER. */
async function signIn(baseUrl: string, tel: string): Promise<Record<string, unknown> & { token: string }> {
  const sent = await post(baseUrl, '/msg/sendLoginSms', { tel })
  if (sent.code !== 1) throw new Error(`sendLoginSms refused: ${sent.msg}`)
  const outbox = (await (await fetch(`${baseUrl}/dev/outbox?tel=${tel}`)).json()) as { messages: { code: string; kind: string }[] }
  const code = outbox.messages.find((m) => m.kind === 'login')?.code
  if (!code) throw new Error('no sign-in code in the development outbox')
  const login = await post<{ token?: string }>(baseUrl, '/user/login', { login_type: 'tel', tel, vercode: code, registrationID: '', userx: '' })
  if (login.code !== 1 || !login.data?.token) throw new Error(`login refused: ${login.msg}`)
  return { ...login.data, token: login.data.token }
}

/** Money through the operators' command, on the server's own database. */
async function credit(server: RunningServer, tel: string, yuan: string): Promise<void> {
  try {
    await promisify(execFile)(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/admin/cli.ts', 'credit', tel, yuan], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: `sqlite:${server.databaseFile}` },
    })
  } catch (error) {
    const { stderr, message } = error as { stderr?: string; message: string }
    throw new Error(`admin credit failed: ${stderr?.trim() || message}`, { cause: error })
  }
}

/** Waits until two messages drift (a new one comes every 2 s); returns how many there are. */
async function waitForBarrage(page: Page): Promise<number> {
  try {
    await page.waitForFunction(() => document.querySelectorAll('.barrage__item').length >= 2, undefined, { timeout: 30_000 })
  } catch (error) {
    throw new Error('the barrage showed no messages within 30 s', { cause: error })
  }
  return page.locator('.barrage__item').count()
}

// The functions below run in the page. tsx keeps function names by wrapping named functions and
// arrows bound to names in a helper that exists only in Node, so in-page code uses anonymous
// callbacks and object methods only. The recorder runs on the main thread it measures, so it does
// the least it can while recording: each animation is read once, and the keyframes of animations
// that started between two samples are looked up in the style sheets only after the stop.

interface Recorder {
  running: boolean
  timer: number
  /** The current try's rAF times, its tap's and the end of its card's pop (event time stamps, the same clock). */
  times: number[]
  tap: number | undefined
  /** The alt text of what the tap's pointerdown landed on. */
  tapTarget: string
  popEnd: number | undefined
  /** Called from the frame that comes AFTER_POP_MS after the pop's end. */
  afterMs: number
  ended: (() => void) | undefined
  properties: Map<string, Set<string>>
  started: { name: string; where: string }[]
  stripTransitions: Set<string>
  stripSeen: boolean
  sample(): void
  note(property: string, where: string): void
}

async function startRecording(page: Page): Promise<void> {
  await page.evaluate((sampleMs) => {
    const read = new WeakSet<Animation>()
    const recorder = {
      running: true,
      timer: 0,
      times: [] as number[],
      tap: undefined as number | undefined,
      tapTarget: '',
      popEnd: undefined as number | undefined,
      afterMs: Infinity,
      ended: undefined as (() => void) | undefined,
      properties: new Map<string, Set<string>>(),
      started: [] as { name: string; where: string }[],
      stripTransitions: new Set<string>(),
      stripSeen: false,
      frame(time: number) {
        if (!recorder.running) return
        recorder.times.push(time)
        if (recorder.ended && recorder.popEnd !== undefined && time > recorder.popEnd + recorder.afterMs) {
          recorder.ended()
          recorder.ended = undefined
        }
        requestAnimationFrame((next) => recorder.frame(next))
      },
      where(target: EventTarget | null | undefined, pseudo?: string | null) {
        if (!(target instanceof Element)) return 'somewhere'
        const classes = Array.from(target.classList).filter((c) => !c.startsWith('is-'))
        return `${classes.length ? `.${classes.join('.')}` : target.tagName.toLowerCase()}${pseudo ?? ''}`
      },
      note(property: string, where: string) {
        const places = recorder.properties.get(property) ?? new Set<string>()
        places.add(where)
        recorder.properties.set(property, places)
      },
      sample() {
        for (const animation of document.getAnimations()) {
          if (read.has(animation)) continue
          read.add(animation)
          const effect = animation.effect instanceof KeyframeEffect ? animation.effect : undefined
          const where = recorder.where(effect?.target, effect?.pseudoElement)
          if (animation instanceof CSSTransition) {
            recorder.note(animation.transitionProperty, `transition on ${where}`)
            continue
          }
          const name = animation instanceof CSSAnimation ? animation.animationName : 'script animation'
          for (const keyframe of effect?.getKeyframes() ?? []) {
            for (const key of Object.keys(keyframe)) {
              if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) recorder.note(key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), `${name} on ${where}`)
            }
          }
        }
        const strip = document.querySelector('.reveal__strip')
        if (!strip) return
        recorder.stripSeen = true
        for (const property of getComputedStyle(strip).transitionProperty.split(',')) {
          if (property.trim() !== 'none') recorder.stripTransitions.add(property.trim())
        }
      },
    }
    // A transition or animation could come and go between two samples; its start event cannot.
    document.addEventListener('transitionrun', (event) => recorder.note(event.propertyName, `transition on ${recorder.where(event.target)}`))
    document.addEventListener('animationstart', (event) => recorder.started.push({ name: event.animationName, where: recorder.where(event.target, event.pseudoElement || null) }))
    // The style's scope renames its keyframes (reveal-pop-<hash>).
    document.addEventListener('animationend', (event) => {
      if (event.animationName.startsWith('reveal-pop') && recorder.tap !== undefined) recorder.popEnd ??= event.timeStamp
    })
    document.addEventListener(
      'pointerdown',
      (event) => {
        if (recorder.tap !== undefined) return
        recorder.tap = event.timeStamp
        recorder.tapTarget = event.target instanceof HTMLImageElement ? event.target.alt : ''
      },
      { capture: true },
    )
    recorder.timer = window.setInterval(() => recorder.sample(), sampleMs)
    recorder.sample()
    requestAnimationFrame((time) => recorder.frame(time))
    Object.assign(window, { __revealRecorder: recorder })
  }, SAMPLE_MS)
}

/** Forgets the frames so far: the next pointerdown is the try's tap. */
async function newTry(page: Page): Promise<void> {
  await page.evaluate(() => {
    const recorder = (window as unknown as { __revealRecorder: Recorder }).__revealRecorder
    recorder.times = []
    recorder.tap = undefined
    recorder.tapTarget = ''
    recorder.popEnd = undefined
    recorder.ended = undefined
  })
}

/** Waits for the card's pop to end, and AFTER_POP_MS more; the try's intervals from its tap to then. */
async function tryEnd(page: Page): Promise<Try> {
  return page.evaluate((afterMs) => {
    const recorder = (window as unknown as { __revealRecorder: Recorder }).__revealRecorder
    return new Promise<Try>((resolve, reject) => {
      const timeout = setTimeout(() => reject(new Error("the card's pop did not end within 30 s of the tap")), 30_000)
      recorder.afterMs = afterMs
      recorder.ended = () => {
        clearTimeout(timeout)
        const { times, tap = 0, popEnd = 0 } = recorder
        // An interval counts when it ends after the tap (the tap's own frame is the first) and starts before the end.
        const intervals: { ms: number; at: number }[] = []
        for (let i = 1; i < times.length; i++) {
          if (times[i] > tap && times[i - 1] <= popEnd + afterMs) intervals.push({ ms: times[i] - times[i - 1], at: times[i] - tap })
        }
        resolve({ intervals })
      }
    })
  }, AFTER_POP_MS)
}

/** Chromium's own record of the tries (open it in the browser's performance panel). */
async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'v8.execute', 'cc', 'viz', 'gpu', 'benchmark', 'input'] },
  })
}

async function stopTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')))
  await cdp.send('Tracing.end')
  const handle = await done
  const chunks: string[] = []
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle, size: 1 << 20 })
    chunks.push(base64Encoded ? Buffer.from(data, 'base64').toString() : data)
    if (eof) break
  }
  await cdp.send('IO.close', { handle })
  await writeFile(file, chunks.join(''))
  console.log(`  trace of the tries: ${file}`)
}

async function stopRecording(page: Page): Promise<Recording> {
  return page.evaluate(() => {
    const recorder = (window as unknown as { __revealRecorder: Recorder }).__revealRecorder
    recorder.running = false
    clearInterval(recorder.timer)
    recorder.sample()
    const keyframes = new Map<string, Set<string>>()
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRule[] = []
      try {
        rules = Array.from(sheet.cssRules)
      } catch {
        // A sheet from another origin keeps its rules to itself.
      }
      for (const rule of rules) {
        if (!(rule instanceof CSSKeyframesRule)) continue
        const properties = keyframes.get(rule.name) ?? new Set<string>()
        for (const frame of Array.from(rule.cssRules)) {
          if (frame instanceof CSSKeyframeRule) for (let i = 0; i < frame.style.length; i++) properties.add(frame.style[i])
        }
        keyframes.set(rule.name, properties)
      }
    }
    for (const { name, where } of recorder.started) {
      const properties = keyframes.get(name)
      if (!properties) recorder.note(`(keyframes "${name}" not found)`, `on ${where}`)
      for (const property of properties ?? []) recorder.note(property, `${name} on ${where}`)
    }
    return {
      properties: [...recorder.properties].map(([property, places]): [string, string[]] => [property, [...places]]).sort((a, b) => a[0].localeCompare(b[0])),
      stripTransitions: [...recorder.stripTransitions],
      stripSeen: recorder.stripSeen,
    }
  })
}
