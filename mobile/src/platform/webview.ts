import { PHONE_COLUMN_MAX } from './device'

/** Where a web view stands, in px of the phone column (its top-left corner is 0, 0). */
export interface WebViewRect {
  top: number
  left: number
  width: number
  height: number
}

/** One embedded web page. Messages go one way only: from the page to the app. */
export interface WebViewHandle {
  /** Called with each message the page sends. */
  onMessage(fn: (message: unknown) => void): void
  place(rect: WebViewRect): void
  hide(): void
  show(): void
  /** Removes the page; no message arrives after this. */
  close(): void
}

export interface WebViewFacility {
  /** Opens `src` over the app at `rect`, with a transparent background, visible at once. */
  open(options: { src: string; rect: WebViewRect }): WebViewHandle
}

/**
 * The messages an app page may send: a record with `action` 2 from inside the app, or the plain
 * value 2 from a page made for a browser frame. Anything else in the window's message stream
 * (extensions, other frames' chatter) is none of the app's business.
 */
export function isAppMessage(data: unknown): boolean {
  if (data === 2) return true
  return typeof data === 'object' && data !== null && (data as { action?: unknown }).action === 2
}

/**
 * Whether a web view may load `src`: an http(s) address on the host of `allowed` (the address the
 * server named for it). Anything else (another site, a script address, a file) is never framed.
 */
export function isAllowedWebViewSrc(src: string, allowed: string): boolean {
  try {
    const target = new URL(src)
    const expected = new URL(allowed)
    return (target.protocol === 'http:' || target.protocol === 'https:') && target.host === expected.host
  } catch {
    return false
  }
}

/** Above the pages and their pop-ups, as a phone's native web view floats above its app. */
const WEB_VIEW_LAYER = 3000

export function webWebView(): WebViewFacility {
  return {
    open({ src, rect }) {
      const frame = document.createElement('iframe')
      // The address is set before the frame joins the document, so its first load adds no history
      // entry: the browser's back button stays the app's.
      frame.src = src
      frame.setAttribute('allowtransparency', 'true')
      frame.setAttribute('title', '')
      frame.style.cssText = `position:fixed;z-index:${WEB_VIEW_LAYER};border:0;margin:0;padding:0;background:transparent;color-scheme:normal`
      const place = (r: WebViewRect) => {
        // The phone column is centred and at most PHONE_COLUMN_MAX wide; the rect is inside it.
        frame.style.left = `calc(50vw - min(100vw, ${PHONE_COLUMN_MAX}px) / 2 + ${r.left}px)`
        frame.style.top = `${r.top}px`
        frame.style.width = `${r.width}px`
        frame.style.height = `${Math.max(0, r.height)}px`
      }
      place(rect)

      const listeners: ((message: unknown) => void)[] = []
      const receive = (event: MessageEvent) => {
        if (!frame.contentWindow || event.source !== frame.contentWindow) return
        if (!isAppMessage(event.data)) return
        for (const fn of [...listeners]) fn(event.data)
      }
      window.addEventListener('message', receive)
      document.body.appendChild(frame)

      let closed = false
      return {
        onMessage: (fn) => void listeners.push(fn),
        place,
        hide: () => void (frame.style.display = 'none'),
        show: () => void (frame.style.display = ''),
        close() {
          if (closed) return
          closed = true
          window.removeEventListener('message', receive)
          listeners.length = 0
          frame.remove()
        },
      }
    },
  }
}

export interface FakeWebView {
  src: string
  rect: WebViewRect
  visible: boolean
  closed: boolean
}

/** Web views as a test sees them; `emit` plays the page sending a message. */
export function fakeWebView() {
  const views: (FakeWebView & { listeners: ((message: unknown) => void)[] })[] = []
  return {
    views,
    /** The web view opened last, closed or not. */
    last: () => views.at(-1),
    /** The page in the last open web view sends `message`. */
    emit(message: unknown) {
      const view = views.filter((v) => !v.closed).at(-1)
      if (!view) throw new Error('no web view is open')
      for (const fn of [...view.listeners]) fn(message)
    },
    open({ src, rect }: { src: string; rect: WebViewRect }): WebViewHandle {
      const view = { src, rect: { ...rect }, visible: true, closed: false, listeners: [] as ((message: unknown) => void)[] }
      views.push(view)
      return {
        onMessage: (fn) => void (!view.closed && view.listeners.push(fn)),
        place: (r) => void (view.rect = { ...r }),
        hide: () => void (view.visible = false),
        show: () => void (view.visible = true),
        close() {
          view.closed = true
          view.visible = false
          view.listeners.length = 0
        },
      }
    },
  } satisfies WebViewFacility & Record<string, unknown>
}
