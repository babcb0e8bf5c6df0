/*
 * Checks the about page as a user meets it: the version line, the two agreement rows, the filing
 * link and the operator's footer lines. Tests go through openAbout, which stubs build settings,
 * installs the fake platform and opens the page, then read the result from the frame or from what
 * the fake recorded. The stubbed settings are shared state, so they are undone after each test.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'

afterEach(() => {
  vi.unstubAllEnvs()
})

async function openAbout(env: Record<string, string> = {}) {
  // Stubbed before the page opens, because operatorSettings reads the settings at the moment it is
  // called.
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value)
  installFake({ systemInfo: { appVersion: '2.3.0-beta' } })
  const { frame } = await openPage('/pages/user/about', 'navigateTo')
  return frame
}

test('the version line is "v" and the runtime version name, unchanged', async () => {
  const frame = await openAbout()
  expect(frame.find('.about-version').text()).toBe('v2.3.0-beta')
})

test.each([
  { row: '.agreement-user', file: 'user-agreement.html', title: '用户协议' },
  { row: '.agreement-privacy', file: 'privacy-policy.html', title: '隐私政策' },
])('$title opens the web page view with the title of the row', async ({ row, file, title }) => {
  const frame = await openAbout()
  await frame.find(row).trigger('click')
  await settle()
  // Both values are encoded to survive as query parameters: the slashes in
  // '/hybrid/html/user-agreement.html' become %2F.
  expect(fake.router.urls().at(-1)).toBe(
    `/pages/common/webview?url=${encodeURIComponent('/hybrid/html/' + file)}&title=${encodeURIComponent(title)}`,
  )
})

test.each([
  { confirm: true, opened: ['https://beian.example/search'] },
  { confirm: false, opened: [] },
])('the filing link asks first; confirmed $confirm opens $opened', async ({ confirm, opened }) => {
  const frame = await openAbout({ VITE_OPERATOR_FILING_NUMBER: '沪ICP备00000000号', VITE_OPERATOR_FILING_SITE: 'https://beian.example/search' })
  fake.ui.answerModals({ confirm })
  await frame.find('.footer-filing').trigger('click')
  await settle()
  expect(fake.ui.modals[0]?.options).toMatchObject({ title: '提示', content: '即将跳转到工信部备案查询网站' })
  expect(fake.device.openedUrls).toEqual(opened)
  expect(fake.router.topRoute()).toBe('pages/user/about')
})

test('an empty operator setting leaves its footer line out', async () => {
  const frame = await openAbout({ VITE_OPERATOR_EMAIL: 'help@velmora.example' })
  expect(frame.find('.footer-email').text()).toBe('help@velmora.example')
  expect(frame.find('.footer-filing').exists()).toBe(false)
})
