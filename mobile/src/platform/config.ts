/** Where the app finds its server and its web pages; fixed when the app is built or served. */
export interface AppConfig {
  /** Scheme and host of the API server; the request pipeline appends "/index.php/api". */
  apiOrigin: string
  /** Scheme and host of the app's web build, where the agreement pages are read. */
  webHost: string
  /**
   * A remote copy of the opening-animation page for phones that cannot load the app's own copy
   * (iOS builds); empty: the app's own page everywhere.
   */
  animationPageUrl?: string
}

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '')
}

export function webConfig(): AppConfig {
  const env = import.meta.env
  // The server serves the app itself, so by default both live on the page's own origin.
  const own = window.location.origin
  return {
    apiOrigin: trimSlash((env.VITE_API_ORIGIN as string | undefined) || own),
    webHost: trimSlash((env.VITE_WEB_HOST as string | undefined) || own),
    animationPageUrl: (env.VITE_ANIMATION_PAGE_URL as string | undefined) || '',
  }
}

export function fakeConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return { apiOrigin: 'http://api.test', webHost: 'http://web.test', ...overrides }
}
