/** Changes of an element's size, for layouts that follow the width they are given. */
export interface ResizeFacility {
  /** Calls `onWidth` with the element's new width each time it changes; returns the stop. */
  observeWidth(el: Element, onWidth: (width: number) => void): () => void
}

export function webResize(): ResizeFacility {
  return {
    observeWidth(el, onWidth) {
      // Without the observer the width stays the one measured at start.
      if (typeof ResizeObserver === 'undefined') return () => {}
      const observer = new ResizeObserver(([entry]) => {
        if (entry && entry.contentRect.width) onWidth(entry.contentRect.width)
      })
      observer.observe(el)
      return () => observer.disconnect()
    },
  }
}

/** Sizes change when the test says so: `resize(width)` reaches every element observed. */
export function fakeResize() {
  const watchers = new Set<(width: number) => void>()
  return {
    observeWidth(_el: Element, onWidth: (width: number) => void) {
      watchers.add(onWidth)
      return () => void watchers.delete(onWidth)
    },
    resize(width: number) {
      for (const onWidth of [...watchers]) onWidth(width)
    },
    get observed() {
      return watchers.size
    },
  } satisfies ResizeFacility & Record<string, unknown>
}
