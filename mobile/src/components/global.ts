import type { App, Component } from 'vue'
import Carousel from './carousel/Carousel.vue'
import goods from './goods.vue'
import jiangpin from './jiangpin.vue'

/**
 * Components every page may use without importing them, under the app's own names.
 * Adding one is its import and its entry here; the types below follow the table.
 */
const globalComponents = {
  // The shop's and a series' first screens both draw one: in the entry, not two files of each.
  // The barrage, which only a series draws, comes with its page instead: in the entry it was
  // about 1 KiB brotli of the shop's first screen.
  Carousel,
  goods,
  jiangpin,
}

export function registerGlobalComponents(app: App): void {
  // A generic component's type (the carousel's) is a function of its props, which `component` does not take as it is.
  for (const [name, component] of Object.entries(globalComponents)) app.component(name, component as Component)
}

type GlobalComponentTable = typeof globalComponents

declare module 'vue' {
  // Templates type-check their tags against this table.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  export interface GlobalComponents extends GlobalComponentTable {}
}
