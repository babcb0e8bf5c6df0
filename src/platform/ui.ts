import { closeToast, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'
import { overlayState } from './overlays'
import type { UiFacility } from './types'

export function createBrowserUi(): UiFacility {
  let loadingOpen = false
  return {
    showToast({ title, icon = 'success', duration = 1500, mask = false }) {
      loadingOpen = false
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      showToast({ message: title, type, duration, forbidClick: mask, className: 'app-toast' })
    },
    hideToast() {
      closeToast()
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
      showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? true, duration: 0 })
    },
    hideLoading() {
      if (loadingOpen) closeToast()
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
      showImagePreview({ images: urls, startPosition: start })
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
