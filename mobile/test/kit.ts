import { vi } from 'vitest'
import type { PageTarget } from '@/app/registry'
import { resolveTarget, type NavTarget } from '@/app/target'
import { currentApp, mountApp, settle, type TestApp, type TestPlatformOptions } from './harness'
import type { Answer } from './http'

export * from './harness'
export * from './http'

export const SIGNED_IN_TOKEN = 'tk-9'
export const SIGNED_IN_TEL = '13800001111'

/** What the phone keeps for a signed-in user. */
export function signedInStore(token = SIGNED_IN_TOKEN, tel = SIGNED_IN_TEL) {
  return { MH_TOKEN: token, MH_USER: { token, tel } }
}

/** The server's answers by path, in order; the last one repeats. */
export type Answers = Record<string, Answer | Answer[]>

export interface OpenPageOptions extends Omit<TestPlatformOptions, 'route' | 'script'> {
  /** A session is kept: true for the usual one, or the token it holds. */
  signedIn?: boolean | string
  answers?: Answers
  /**
   * The page the user comes from; the page is pushed over it once the app runs. Without it the
   * page opens by its address, over the entry tab (which stays unloaded until shown).
   */
  from?: PageTarget
  /** The fake clock's start (ms since the epoch); `false` keeps real timers. */
  now?: number | Date | false
  /** Scripts more of the fakes before the app starts. */
  script?: (app: Parameters<NonNullable<TestPlatformOptions['script']>>[0]) => void
}

/** The app the last `openPage` (or `mountApp`) started. */
export const app = currentApp

/** Starts the app on the fake platform with the server scripted, and opens the page. */
export async function openPage(target: NavTarget, options: OpenPageOptions = {}): Promise<TestApp> {
  const { signedIn, answers = {}, from, now = 0, script, stored, ...rest } = options
  if (now !== false) vi.useFakeTimers({ now })
  const session = signedIn ? signedInStore(typeof signedIn === 'string' ? signedIn : SIGNED_IN_TOKEN) : {}
  const current = await mountApp({
    ...rest,
    // An address holds its query encoded once, as the address bar does.
    route: from ?? (typeof target === 'string' ? target : (resolveTarget(target)?.route ?? target.path)),
    stored: { ...session, ...stored },
    script: (fakes) => {
      for (const [path, replies] of Object.entries(answers)) fakes.http.answer(path, ...(Array.isArray(replies) ? replies : [replies]))
      script?.(fakes)
    },
  })
  if (from) {
    current.nav.navigateTo(target)
    await settle()
  }
  return current
}

/** Moves the fake clock on and lets what it set off land. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/** The texts of an element piece by piece, as the eye reads them, one space apart. */
export function textOf(el: Element | null | undefined): string {
  if (!el) return ''
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  const pieces: string[] = []
  while (walker.nextNode()) {
    const text = walker.currentNode.textContent?.replace(/\s+/g, ' ').trim()
    if (text) pieces.push(text)
  }
  return pieces.join(' ')
}

/** The first element of the page on top that matches. */
export const q = <E extends HTMLElement = HTMLElement>(selector: string) => app().page().querySelector<E>(selector)
/** Every element of the page on top that matches. */
export const all = <E extends HTMLElement = HTMLElement>(selector: string) => [...app().page().querySelectorAll<E>(selector)]
/** The text of each element of the page on top that matches. */
export const textsOf = (selector: string) => all(selector).map(textOf)
/** The title in the top bar of the page on top. */
export const barTitle = () => textOf(q('.top-bar__title'))

/**
 * Scrolls the page on top, as a finger does. happy-dom lays nothing out, so a test that needs
 * the page's bottom gives the heights of its content and of the window.
 */
export async function scrollTo(top: number, size?: { content: number; view: number }): Promise<void> {
  const scroller = q('.page-scroll')
  if (!scroller) throw new Error('no page to scroll')
  if (size) {
    Object.defineProperty(scroller, 'scrollHeight', { value: size.content, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: size.view, configurable: true })
  }
  scroller.scrollTop = top
  scroller.dispatchEvent(new Event('scroll'))
  await settle()
}
