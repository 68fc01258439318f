import type { App } from 'vue'
import goods from './goods.vue'
import jiangpin from './jiangpin.vue'
import lffBarrage from './lffBarrage.vue'

/**
 * Components every page may use without importing them, under the app's own names.
 * Adding one is its import and its entry here; the types below follow the table.
 */
const globalComponents = {
  goods,
  jiangpin,
  lffBarrage,
}

export function registerGlobalComponents(app: App): void {
  for (const [name, component] of Object.entries(globalComponents)) app.component(name, component)
}

type GlobalComponentTable = typeof globalComponents

declare module 'vue' {
  // Templates type-check their tags against this table.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  export interface GlobalComponents extends GlobalComponentTable {}
}
