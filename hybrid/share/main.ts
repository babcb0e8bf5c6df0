import { productSite } from '@/utils/product-site'
import { mountSharePage } from './share-page'
import './style.css'

const env = import.meta.env as Record<string, string | undefined>

// The page is published on the product web site, so without a setting its own site is meant.
mountSharePage(window, {
  site: productSite(window.location.origin),
  androidPackage: env.VITE_ANDROID_PACKAGE?.trim() || 'com.velmora.app',
})
