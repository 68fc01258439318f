import { AppGlobalData } from '@/store/globalData'

/** Layout units (750 to the screen's width) in px, for the few places styles can't reach. */
export function rpx(units: number): number {
  return (units * (AppGlobalData.windowWidth || 375)) / 750
}
