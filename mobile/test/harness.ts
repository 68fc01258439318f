import { vi } from 'vitest'
import { bootApp } from '@/app/boot'
import type { Navigation } from '@/app/navigation'
import {
  installPlatform,
  fakeAlbum,
  fakePainter,
  fakeBrowser,
  fakeClipboard,
  fakeConfig,
  fakeConsentRecord,
  fakeDevice,
  fakeFrames,
  fakeGateway,
  fakeHistory,
  fakeLocation,
  fakeModal,
  fakePayment,
  fakeRandom,
  fakeResize,
  fakeScreen,
  fakeSound,
  fakeStorage,
  fakeToastAndLoading,
} from '@/platform'
import { createPrivacy } from '@/platform/privacy'
import { fakeWebView } from '@/platform/webview'
import { useAppStore } from '@/store/app'
import { resetGlobalData } from '@/store/globalData'
import { scriptedHttp } from './http'

export interface TestPlatformOptions {
  /** The address after '#', e.g. "/pages/login/phone". */
  route?: string
  /** The launch query, before the '#'. */
  launch?: Record<string, string>
  /** What the phone's key-value store holds at start. */
  stored?: Record<string, unknown>
  device?: Parameters<typeof fakeDevice>[0]
  /** Scripts the fakes (the server's answers) before the app starts. */
  script?: (fakes: ReturnType<typeof testPlatform>) => void
}

export function testPlatform(options: TestPlatformOptions = {}) {
  const { toast, loading, toasts, state: overlay } = fakeToastAndLoading()
  const modal = fakeModal()
  const browser = fakeBrowser()
  const config = fakeConfig()
  const fakes = {
    config,
    storage: fakeStorage(options.stored),
    http: scriptedHttp(`${config.apiOrigin}/index.php/api`),
    toast,
    loading,
    modal,
    device: fakeDevice(options.device),
    screen: fakeScreen(),
    history: fakeHistory(options.route ?? '', options.launch ?? {}),
    browser,
    gateway: fakeGateway(),
    payment: fakePayment(),
    webview: fakeWebView(),
    privacy: createPrivacy(modal, browser, fakeConsentRecord(true), config.webHost),
    sound: fakeSound(),
    random: fakeRandom(),
    frames: fakeFrames(),
    resize: fakeResize(),
    clipboard: fakeClipboard(),
    location: fakeLocation(),
    painter: fakePainter(),
    album: fakeAlbum(),
  }
  installPlatform(fakes)
  resetGlobalData()
  return { ...fakes, toasts, overlay }
}

/** Lets replies, lazy page chunks and re-renders land. Works under fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled()
    for (let j = 0; j < 10; j++) await Promise.resolve()
  }
}

export type TestApp = ReturnType<typeof testPlatform> & {
  nav: Navigation
  store: ReturnType<typeof useAppStore>
  root: HTMLElement
  /** The page on top, as the user sees it. */
  page(): HTMLElement
  text(): string
  /** Text of the last toast shown. */
  lastToast(): string | undefined
  /** Path of the page on top ('pages/login/phone'). */
  topPath(): string | undefined
  unmount(): void
}

let latest: TestApp | undefined

/** The app the last `mountApp` started. */
export function currentApp(): TestApp {
  if (!latest) throw new Error('no app started yet')
  return latest
}

/** Starts the whole app on the fake platform, the way a phone would start it. */
export async function mountApp(options: TestPlatformOptions = {}): Promise<TestApp> {
  const fakes = testPlatform(options)
  options.script?.(fakes)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const { app, pinia, nav } = bootApp(root)
  await settle()
  const page = () => root.querySelector<HTMLElement>(`[data-page="${nav.top?.entry.path}"]`) ?? root
  latest = {
    ...fakes,
    nav,
    store: useAppStore(pinia),
    root,
    page,
    text: () => page().textContent ?? '',
    lastToast: () => fakes.toasts.at(-1)?.title,
    topPath: () => nav.top?.entry.path,
    unmount: () => app.unmount(),
  }
  return latest
}

/** Types into an input the way a user does. */
export async function typeInto(el: Element | null, value: string): Promise<void> {
  if (!(el instanceof HTMLInputElement)) throw new Error('no input to type into')
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}

export async function tap(el: Element | null | undefined): Promise<void> {
  if (!(el instanceof HTMLElement)) throw new Error('nothing to tap')
  el.click()
  await settle()
}

/** The first element on screen whose own text is exactly this. */
export function byText(scope: ParentNode, text: string): HTMLElement | null {
  for (const el of scope.querySelectorAll<HTMLElement>('*')) {
    if (el.textContent?.trim() === text && [...el.children].every((c) => c.textContent?.trim() !== text)) return el
  }
  return null
}

export function byPlaceholder(scope: ParentNode, placeholder: string): HTMLInputElement | null {
  return scope.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
}
