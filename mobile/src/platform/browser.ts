/** Opening web pages outside the app, and leaving the app. */
export interface BrowserFacility {
  openExternal(url: string): void
  /**
   * Opens an empty window now, within the user's tap (a window opened after a reply has come
   * is blocked as a pop-up), to be sent to its address once it is known; null when blocked.
   */
  openPending(): PendingWindow | null
  exitApp(): void
  /** Starts the app afresh at the current address. */
  restart(): void
}

export interface PendingWindow {
  go(url: string): void
  close(): void
}

export function webBrowser(): BrowserFacility {
  return {
    openExternal(url) {
      window.open(url, '_blank', 'noopener')
    },
    openPending() {
      // Without 'noopener', which would leave no handle to send it on; the opener is cut instead.
      const win = window.open('', '_blank')
      if (!win) return null
      win.opener = null
      return {
        go: (url) => void win.location.replace(url),
        close: () => win.close(),
      }
    },
    exitApp() {
      // A web page cannot close a tab it did not open; leaving it blank is the nearest thing.
      window.close()
      window.location.replace('about:blank')
    },
    restart() {
      window.location.reload()
    },
  }
}

export function fakeBrowser() {
  const state = { opened: [] as string[], exited: false, restarted: false, pending: [] as Array<{ url: string | null; closed: boolean }>, blocked: false }
  return {
    state,
    openExternal: (url: string) => void state.opened.push(url),
    openPending: () => {
      if (state.blocked) return null
      const win = { url: null as string | null, closed: false }
      state.pending.push(win)
      return { go: (url: string) => void (win.url = url), close: () => void (win.closed = true) }
    },
    exitApp: () => void (state.exited = true),
    restart: () => void (state.restarted = true),
  } satisfies BrowserFacility & Record<string, unknown>
}
