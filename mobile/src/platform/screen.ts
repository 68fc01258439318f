/** Orientation lock, the on-screen keyboard and the window title. */
export interface ScreenFacility {
  lockPortrait(): void
  hideKeyboard(): void
  setTitle(title: string): void
}

export function webScreen(): ScreenFacility {
  return {
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Browsers refuse the lock outside full screen; the layout is portrait in any case.
      orientation?.lock?.('portrait-primary').catch(() => {})
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
    setTitle(title) {
      document.title = title
    },
  }
}

export function fakeScreen() {
  const state = { portraitLocked: false, keyboardHides: 0, title: '' }
  return {
    state,
    lockPortrait: () => void (state.portraitLocked = true),
    hideKeyboard: () => void state.keyboardHides++,
    setTitle: (title: string) => void (state.title = title),
  } satisfies ScreenFacility & Record<string, unknown>
}
