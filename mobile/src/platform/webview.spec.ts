/*
 * Opens iframes through webWebView and checks their placement, message filtering and closing.
 * openView gathers the handle, the frame and a list of the messages passed on, while post
 * dispatches a message event on the app's window with a chosen source. The tests thus drive the
 * same window listener that open installs.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { webWebView } from './webview'

beforeAll(() => {
  // The frames here load nothing but about:blank; they need a window of their own to be a source.
  const settings = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean } } }).happyDOM.settings
  settings.enableIframePageLoading = true
})

const rect = { top: 64, left: 0, width: 375, height: 592 }

function openView() {
  const handle = webWebView().open({ src: 'about:blank', rect })
  const frame = document.querySelector('iframe')!
  const received: unknown[] = []
  handle.onMessage((m) => received.push(m))
  // The default applies only to undefined, so an explicit null stays null and a message without a
  // source can be posted.
  const post = (data: unknown, source: MessageEventSource | null = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, source }))
  return { handle, frame, received, post }
}

describe('the web view in a browser', () => {
  it('is a frame at the given place in the phone column, shown and hidden on demand', () => {
    const { handle, frame } = openView()
    expect(frame.getAttribute('src')).toBe('about:blank')
    expect(frame.style).toMatchObject({ position: 'fixed', top: '64px', width: '375px', height: '592px' })
    expect(frame.style.left).toContain('480px')
    handle.hide()
    expect(frame.style.display).toBe('none')
    handle.show()
    expect(frame.style.display).toBe('')
    handle.place({ ...rect, top: 80, height: 500 })
    expect(frame.style).toMatchObject({ top: '80px', height: '500px' })
  })

  it('passes on the two completion messages of its own page and nothing else', () => {
    const { received, post } = openView()
    post({ action: 2 })
    post(2)
    post({ action: 1 })
    // The string fails the strict comparison with the number 2. The two posts after it carry valid
    // data but come from the wrong source.
    post('2')
    post({ action: 2 }, window)
    post(2, null)
    expect(received).toEqual([{ action: 2 }, 2])
  })

  it('once closed, is gone and hears nothing more', () => {
    const { handle, frame, received, post } = openView()
    // Taken before close, because a frame outside the document has no contentWindow left to post
    // from.
    const source = frame.contentWindow
    handle.close()
    expect(document.querySelector('iframe')).toBeNull()
    post({ action: 2 }, source)
    expect(received).toEqual([])
  })
})
