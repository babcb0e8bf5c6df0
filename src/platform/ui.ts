import { overlayState } from './overlays'
import type { UiFacility } from './types'

type ToastKit = typeof import('./toast-kit')

export function createBrowserUi(): UiFacility {
  let loadingOpen = false
  // The toast's code comes after the first page; until it is in, calls wait
  // for it in the order they were made. Should it fail to load, the toast is
  // dropped and the next one tries again.
  let toastKit: Promise<ToastKit> | null = null
  const withToast = (use: (kit: ToastKit) => void) => {
    toastKit ??= import('./toast-kit').catch((error: unknown) => {
      toastKit = null
      throw error
    })
    toastKit.then(use, () => {})
  }
  return {
    showToast({ title, icon = 'success', duration = 1500, mask = false }) {
      loadingOpen = false
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      withToast((kit) => kit.showToast({ message: title, type, duration, forbidClick: mask, className: 'app-toast' }))
    },
    hideToast() {
      withToast((kit) => kit.closeToast())
    },
    showModal(options) {
      // A second dialog replaces the first, which counts as cancelled.
      overlayState.modal?.resolve({ confirm: false, cancel: true })
      return new Promise((resolve) => {
        overlayState.modal = { options, input: '', resolve }
      })
    },
    showLoading(options = {}) {
      loadingOpen = true
      withToast((kit) => kit.showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? true, duration: 0 }))
    },
    hideLoading() {
      if (loadingOpen) withToast((kit) => kit.closeToast())
      loadingOpen = false
    },
    showActionSheet(options) {
      overlayState.actionSheet?.resolve(null)
      return new Promise((resolve) => {
        overlayState.actionSheet = { options, resolve }
      })
    },
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      import('./preview-kit').then((kit) => kit.showImagePreview({ images: urls, startPosition: start }), () => {})
    },
    stopPullDownRefresh() {
      overlayState.pullDownStop++
    },
    hideTabBar() {
      overlayState.tabBar.hidden = true
    },
    setTabBarBadge(index, text) {
      overlayState.tabBar.badges[index] = text
    },
    removeTabBarBadge(index) {
      delete overlayState.tabBar.badges[index]
    },
    showTabBarRedDot(index) {
      overlayState.tabBar.dots[index] = true
    },
    hideTabBarRedDot(index) {
      delete overlayState.tabBar.dots[index]
    },
  }
}
