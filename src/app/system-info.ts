import { device } from '@/platform'

// The system may be unable to answer (or answer without a value); the layout
// then falls back to no status bar and no bottom inset.

export function readStatusBarHeight(): number {
  try {
    return Number(device.getSystemInfo().statusBarHeight) || 0
  } catch {
    return 0
  }
}

export function readBottomInset(): number {
  try {
    return Number(device.getSystemInfo().safeAreaInsets?.bottom) || 0
  } catch {
    return 0
  }
}
