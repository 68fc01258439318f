import { reactive } from 'vue'

/** Values of this run of the app: never written to storage. */
export interface GlobalData {
  /** The installed package's version, known shortly after start. */
  version: string
  /** The usable window height in px. */
  windowHeight: number
  windowWidth: number
  /** The sign-in token and the time it was stored (ms since the epoch). */
  access: string | undefined
  accessTime: number | undefined
  refresh: string | undefined
  refreshTime: number | undefined
  /** Height of the phone's status bar in px. */
  StatusBar: number
  /** Status bar plus the 50 px of a page's own top bar. */
  CustomBar: number
}

export const TOP_BAR_HEIGHT = 50

function initial(): GlobalData {
  return {
    version: '',
    windowHeight: 0,
    windowWidth: 0,
    access: undefined,
    accessTime: undefined,
    refresh: undefined,
    refreshTime: undefined,
    StatusBar: 0,
    CustomBar: TOP_BAR_HEIGHT,
  }
}

export const AppGlobalData = reactive<GlobalData>(initial())

/** Back to a fresh process: the next start of the app (and each test) begins here. */
export function resetGlobalData(): void {
  Object.assign(AppGlobalData, initial())
}
