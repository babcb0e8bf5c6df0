/*
 * Checks that the setting wins over the own address, that a blank setting counts as unset, and
 * that a closing slash is dropped from either.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { productSite } from './product-site'

afterEach(() => {
  // Without this a stubbed setting would carry over into later tests.
  vi.unstubAllEnvs()
})

test.each([
  { setting: '', own: 'http://127.0.0.1:8080', site: 'http://127.0.0.1:8080' },
  { setting: '   ', own: 'http://127.0.0.1:8080/', site: 'http://127.0.0.1:8080' },
  { setting: ' https://www.example.cn/ ', own: 'http://127.0.0.1:8080', site: 'https://www.example.cn' },
])('the setting "$setting" on $own gives $site', ({ setting, own, site }) => {
  vi.stubEnv('VITE_PRODUCT_SITE', setting)
  expect(productSite(own)).toBe(site)
})
