export interface WindowMetrics {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
}

export interface SystemInfo extends WindowMetrics {
  statusBarHeight: number
  /** 'android', 'ios' or 'web'. */
  platform: string
}

export interface DeviceFacility {
  windowMetrics(): WindowMetrics
  systemInfo(): Promise<SystemInfo>
  /** The installed package's version. */
  appVersion(): Promise<string>
  userAgent(): string
}

/** The widest the phone column gets on a large screen, in CSS pixels. */
export const PHONE_COLUMN_MAX = 480

declare const __APP_VERSION__: string

export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

export function webDevice(): DeviceFacility {
  const metrics = (): WindowMetrics => ({
    windowWidth: Math.min(window.innerWidth, PHONE_COLUMN_MAX),
    windowHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    pixelRatio: window.devicePixelRatio || 1,
  })
  return {
    windowMetrics: metrics,
    // A browser draws its own status bar outside the page, so the page keeps no room for one.
    systemInfo: async () => ({ ...metrics(), statusBarHeight: 0, platform: platformOf(navigator.userAgent) }),
    appVersion: async () => __APP_VERSION__,
    userAgent: () => navigator.userAgent,
  }
}

export function fakeDevice(overrides: Partial<SystemInfo> & { version?: string; userAgent?: string } = {}) {
  const { version = '2.1.0', userAgent = 'Mozilla/5.0 (Linux; Android 14) Zarvo-test', ...info } = overrides
  const system: SystemInfo = {
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    pixelRatio: 2,
    statusBarHeight: 20,
    platform: 'android',
    ...info,
  }
  return {
    system,
    windowMetrics: () => ({ ...system }),
    systemInfo: () => Promise.resolve({ ...system }),
    appVersion: () => Promise.resolve(version),
    userAgent: () => userAgent,
  } satisfies DeviceFacility & Record<string, unknown>
}
