/** Opening web pages outside the app, and leaving the app. */
export interface BrowserFacility {
  openExternal(url: string): void
  exitApp(): void
  /** Starts the app afresh at the current address. */
  restart(): void
}

export function webBrowser(): BrowserFacility {
  return {
    openExternal(url) {
      window.open(url, '_blank', 'noopener')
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
  const state = { opened: [] as string[], exited: false, restarted: false }
  return {
    state,
    openExternal: (url: string) => void state.opened.push(url),
    exitApp: () => void (state.exited = true),
    restart: () => void (state.restarted = true),
  } satisfies BrowserFacility & Record<string, unknown>
}
