import type { DeviceFacility, PlatformName, SystemInfo } from './types'

export const APP_IDENTITY = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  appVersion: '1.2.0',
  appVersionCode: 10200,
} as const

// Android release number to SDK level, for the permission rules that depend on it.
const ANDROID_SDK_LEVELS: Record<number, number> = { 6: 23, 7: 24, 8: 26, 9: 28, 10: 29, 11: 30, 12: 31, 13: 33, 14: 34, 15: 35, 16: 36 }

function platformName(): PlatformName {
  const ua = navigator.userAgent
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  return 'web'
}

function cssInset(name: string): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;padding-bottom:env(${name}, 0px)`
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingBottom) || 0
  probe.remove()
  return value
}

/**
 * The task link the browser build was opened with, as the address's `link`
 * query value ("/?link=velmora%3A%2F%2Ftask%2Fdetail%3Fid%3D..."). It is taken
 * out of the address, so reloading the app later is not another start by the
 * link; for this process it stays the launch argument.
 */
function takeLaunchLink(): string {
  try {
    const url = new URL(window.location.href)
    const link = url.searchParams.get('link') ?? ''
    if (link) {
      url.searchParams.delete('link')
      history.replaceState(history.state, '', url.pathname + url.search + url.hash)
    }
    return link
  } catch {
    return ''
  }
}

export function createBrowserDevice(): DeviceFacility {
  const launchLink = takeLaunchLink()
  // Measuring reads the layout (and the insets need a probe element), which
  // forces a layout pass whenever the page has changed since the last one:
  // components ask while they are created, so the answer is kept until the
  // window changes size or turns.
  let measured: SystemInfo | null = null
  const forget = () => (measured = null)
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)

  /** The system information, and whether it may be kept (the column had been drawn). */
  function measure(): { info: SystemInfo; settled: boolean } {
    const insets = {
      top: cssInset('safe-area-inset-top'),
      right: 0,
      bottom: cssInset('safe-area-inset-bottom'),
      left: 0,
    }
    const columnWidth = document.getElementById('app')?.clientWidth ?? 0
    const androidVersion = Number(/Android (\d+)/.exec(navigator.userAgent)?.[1] ?? 0)
    const info: SystemInfo = {
      // A browser has no status bar of its own over the page.
      statusBarHeight: insets.top,
      windowWidth: columnWidth || window.innerWidth,
      windowHeight: window.innerHeight,
      safeAreaInsets: insets,
      platform: platformName(),
      apiLevel: ANDROID_SDK_LEVELS[androidVersion] ?? 0,
      brand: '',
      ...APP_IDENTITY,
    }
    // Before the column is drawn its width is not known yet: measure again next time.
    return { info, settled: columnWidth > 0 }
  }

  return {
    getSystemInfo() {
      let info = measured
      if (!info) {
        const fresh = measure()
        info = fresh.info
        if (fresh.settled) measured = info
      }
      // A copy, so a caller that changes its answer does not change the next one.
      return { ...info, safeAreaInsets: { ...info.safeAreaInsets } }
    },
    setStatusBarColor({ backgroundColor }) {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', backgroundColor)
    },
    vibrate() {
      navigator.vibrate?.(15)
    },
    async setClipboardData(text) {
      await navigator.clipboard.writeText(text)
    },
    async getClipboardData() {
      return navigator.clipboard.readText()
    },
    async shareText(text) {
      // Phone browsers have the system share sheet; most desktop ones do not.
      if (typeof navigator.share !== 'function') throw new Error('share:fail no share sheet')
      await navigator.share({ text })
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    exitApp() {
      window.close()
    },
    onAppShow(handler) {
      const listener = () => document.visibilityState === 'visible' && handler()
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    onAppHide(handler) {
      const listener = () => document.visibilityState === 'hidden' && handler()
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    // A new address reloads the page, so a running browser app is never re-entered by a link.
    getLaunchArgument() {
      return launchLink
    },
    onNewIntent() {
      return () => {}
    },
  }
}
