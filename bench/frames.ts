// The try-play reveal on the detail page, with the barrage drifting over the carousel behind it,
// in Chromium at phone size with the CPU slowed four times: how many requestAnimationFrame
// intervals run over 25 ms, and whether anything animates other than transform and opacity
// (the two properties the compositor can move without layout or paint).
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { chromium, type Browser, type Page } from '@playwright/test'
import { findChromium } from '../e2e/support/chromium.js'
import { buildAppIfStale } from './bundle.js'
import { paidOrder } from './purchase.js'
import { startServer, type RunningServer } from './server.js'
import { goal, printTable, verdict } from './table.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const TEL = '13900000004'
/** Purchases made before the page opens, so that the barrage has openings to show. */
const PURCHASES = 4
const CPU_SLOWDOWN = 4
const goals = { longFrameMs: 25, longFrames: 0 }
/** How often the page lists its running animations. */
const SAMPLE_MS = 200
const RESULT_LINE = '手气鉴定完毕，不如来把真的吧！'
const COMPOSITED = new Set(['transform', 'opacity'])

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** What the page gathered between the start of the recording and the result card. */
interface Recording {
  intervals: number[]
  /** Each animated property with the places it animated on ("barrage-drift on .barrage__item"). */
  properties: [string, string[]][]
  /** Values of the strip's computed transition-property, 'none' left out. */
  stripTransitions: string[]
  /** Whether a sample ever found the strip on the page. */
  stripSeen: boolean
}

interface RevealRun extends Recording {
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
  const { intervals } = run
  const long = intervals.map((ms, i) => ({ ms, at: intervals.slice(0, i).reduce((sum, x) => sum + x, 0) })).filter((f) => f.ms > goals.longFrameMs)
  const sorted = [...intervals].sort((a, b) => a - b)
  const worst = sorted.at(-1) ?? 0
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0
  const seconds = intervals.reduce((sum, ms) => sum + ms, 0) / 1000
  const others = run.properties.filter(([property]) => !COMPOSITED.has(property))
  const rows = [
    ['frames (rAF callbacks)', `${intervals.length + 1} in ${seconds.toFixed(1)} s (${(intervals.length / seconds).toFixed(0)} /s)`, '', ''],
    [`rAF intervals over ${goals.longFrameMs} ms`, long.length ? `${long.length} (worst ${worst.toFixed(1)} ms)` : '0', String(goals.longFrames), verdict(long.length <= goals.longFrames)],
    ['rAF interval median / worst', `${median.toFixed(1)} / ${worst.toFixed(1)} ms`, '', ''],
  ]
  if (long.length) rows.push([`  the intervals over ${goals.longFrameMs} ms`, long.map((f) => `${f.ms.toFixed(0)} ms at ${(f.at / 1000).toFixed(2)} s`).join(', '), '', ''])
  rows.push(
    ['barrage messages when the reveal started', String(run.barrageMessages), '', ''],
    ['animated properties seen', run.properties.map(([property]) => property).join(', '), '', ''],
    ["the strip's transition-property", run.stripTransitions.join(', '), '', ''],
    ['animated properties other than transform and opacity', others.length ? others.map(([property, where]) => `${property} (${where.join('; ')})`).join(', ') : 'none', 'none', verdict(others.length === 0)],
  )
  goal('frames', `the reveal: rAF intervals over ${goals.longFrameMs} ms ≤ ${goals.longFrames}`, [long.length], (n) => n <= goals.longFrames)
  goal('frames', 'the reveal: animated properties other than transform and opacity', [others.length], (n) => n === 0, (n) => (n ? others.map(([property]) => property).join(', ') : 'none'))
  printTable(`The reveal with the barrage running (Chromium ${run.chromiumVersion}, ${CPU_SLOWDOWN}× CPU slowdown, 375×812 @2×)`, ['measure', 'value', 'goal', 'result'], rows)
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
    await page.getByAltText('试玩', { exact: true }).tap()
    // The card is laid out (and transparent) from the start; it shows when it loses is-hidden.
    await page.locator('.reveal__result:not(.is-hidden)').getByText(RESULT_LINE, { exact: true }).waitFor({ timeout: 60_000 })
    const recording = await stopRecording(page)
    if (recording.intervals.length < 10) throw new Error(`only ${recording.intervals.length + 1} frames were recorded`)
    if (!recording.stripSeen || !recording.stripTransitions.includes('transform')) {
      throw new Error(`the samples never caught the strip rolling (transition-property seen: ${recording.stripTransitions.join(', ') || 'none'})`)
    }
    return { ...recording, chromiumVersion: browser.version(), barrageMessages }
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
    await page.waitForFunction(() => document.querySelectorAll('.barrage__item--running').length >= 2, undefined, { timeout: 30_000 })
  } catch (error) {
    throw new Error('the barrage showed no messages within 30 s', { cause: error })
  }
  return page.locator('.barrage__item--running').count()
}

// The functions below run in the page. tsx keeps function names by wrapping named functions and
// arrows bound to names in a helper that exists only in Node, so in-page code uses anonymous
// callbacks and object methods only. The recorder runs on the main thread it measures, so it does
// the least it can while recording: each animation is read once, and the keyframes of animations
// that started between two samples are looked up in the style sheets only after the stop.

interface Recorder {
  running: boolean
  timer: number
  intervals: number[]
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
      last: -1,
      timer: 0,
      intervals: [] as number[],
      properties: new Map<string, Set<string>>(),
      started: [] as { name: string; where: string }[],
      stripTransitions: new Set<string>(),
      stripSeen: false,
      frame(time: number) {
        if (!recorder.running) return
        if (recorder.last >= 0) recorder.intervals.push(time - recorder.last)
        recorder.last = time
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
    recorder.timer = window.setInterval(() => recorder.sample(), sampleMs)
    recorder.sample()
    requestAnimationFrame((time) => recorder.frame(time))
    Object.assign(window, { __revealRecorder: recorder })
  }, SAMPLE_MS)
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
      intervals: recorder.intervals,
      properties: [...recorder.properties].map(([property, places]): [string, string[]] => [property, [...places]]).sort((a, b) => a[0].localeCompare(b[0])),
      stripTransitions: [...recorder.stripTransitions],
      stripSeen: recorder.stripSeen,
    }
  })
}
