/** The system clipboard. */
export interface ClipboardFacility {
  /** Resolves true once the text is on the clipboard. */
  write(text: string): Promise<boolean>
}

export function webClipboard(): ClipboardFacility {
  return {
    async write(text) {
      try {
        if (typeof navigator !== 'undefined' && navigator.clipboard) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        // An insecure page or a refused permission: try the older way below.
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      let done: boolean
      try {
        done = document.execCommand('copy')
      } catch {
        done = false
      }
      area.remove()
      return done
    },
  }
}

export function fakeClipboard() {
  const state = { written: [] as string[], fails: false }
  return {
    state,
    write: (text: string) => {
      if (state.fails) return Promise.resolve(false)
      state.written.push(text)
      return Promise.resolve(true)
    },
  } satisfies ClipboardFacility & Record<string, unknown>
}
