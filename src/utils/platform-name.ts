import { device } from '@/platform'

/** "android", "ios" or "web", as the system names it; "web" when it cannot tell. */
export function platformName(): string {
  try {
    return device.getSystemInfo().platform
  } catch {
    return 'web'
  }
}

export const isAndroid = () => platformName() === 'android'
