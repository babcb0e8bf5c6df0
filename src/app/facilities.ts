import type { Plugin } from 'vue'
import { resolveImageUrl, resolveImageUrls } from '@/utils/image-url'
import { readStatusBarHeight } from './system-info'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The system status-bar height in px, read when the component was created. */
    statusBarHeight: number
    $getImageUrl: typeof resolveImageUrl
    $getImageUrls: typeof resolveImageUrls
  }
}

export const statusBarHeightMixin = {
  data() {
    return { statusBarHeight: readStatusBarHeight() }
  },
}

export const imageUrlMixin = {
  $getImageUrl: resolveImageUrl,
  $getImageUrls: resolveImageUrls,
}

/** What every page and component receives: the status-bar height, then the image address functions. */
export const appFacilities: Plugin = {
  install(app) {
    app.mixin(statusBarHeightMixin)
    Object.assign(app.config.globalProperties, imageUrlMixin)
  },
}
