// The product web site: the base of a shared task's link ("/share.html"), of
// the landing page's logo ("/app-icon.png") and download page (its root), and
// where iOS users update. A build setting; without it, the address the app is
// served from, which serves the landing page and the logo as well.
import { ownAddress } from '@/platform/own-address'

export function productSite(own: string = ownAddress()): string {
  const configured = String(import.meta.env.VITE_PRODUCT_SITE ?? '').trim()
  return (configured || own).replace(/\/+$/, '')
}
