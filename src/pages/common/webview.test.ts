/*
 * Opens the web page view by route and reads back what it shows, then checks the address rule
 * directly with a table of addresses. The route tests go through openView, which hands back
 * readers for the title, the rich text and the frames in place. A case ends in one of three
 * states: an address in a frame, the built-in agreement as rich text, or an empty page. The
 * product site rows count on the default site, so another VITE_PRODUCT_SITE would change their
 * outcome.
 */
import { describe, expect, test } from 'vitest'
import { fake, openPage } from '@/platform/testing'
import { agreementUrl } from '@/pages/user/login/open-agreement'
import { isAllowedAddress } from './webview/allowed-address'

/**
 * The readers are functions so that each call sees the page as it is then; only frames still
 * connected count as shown.
 */
async function openView(url: string) {
  const { frame } = await openPage(url, 'navigateTo')
  return {
    title: () => frame.find('.navbar-title').text(),
    rich: () => frame.find('.webview-rich'),
    shownAddress: () => fake.webview.frames.filter((f) => f.connected).map((f) => f.src),
  }
}

describe('the web page view', () => {
  test.each([
    { kind: 'privacy', address: '/hybrid/html/privacy-policy.html', title: '隐私政策' },
    { kind: 'user', address: '/hybrid/html/user-agreement.html', title: '用户协议' },
  ] as const)('the $kind document opens by its encoded address and title', async ({ kind, address, title }) => {
    const view = await openView(agreementUrl(kind))
    expect(view.shownAddress()).toEqual([address])
    expect(view.title()).toBe(title)
    expect(view.rich().exists()).toBe(false)
  })

  test('the built-in expert agreement shows under its unencoded title', async () => {
    const view = await openView('/pages/common/webview?title=常驻用户服务协议&type=resident-agreement')
    expect(view.title()).toBe('常驻用户服务协议')
    expect(view.rich().find('h2').text()).toBe('常驻用户（能手）服务协议')
    // One h3 for each entry in SECTIONS, so a section added there changes this number.
    expect(view.rich().findAll('h3')).toHaveLength(9)
    expect(view.shownAddress()).toEqual([])
  })

  test.each([
    { case: 'an address and a type show the address', url: `/pages/common/webview?url=${encodeURIComponent('/hybrid/html/user-agreement.html')}&type=resident-agreement`, shown: ['/hybrid/html/user-agreement.html'], rich: '' },
    { case: 'neither shows an empty page', url: '/pages/common/webview', shown: [], rich: '' },
    { case: 'an unknown type shows an empty page', url: '/pages/common/webview?type=other', shown: [], rich: '' },
    { case: 'a script address is not shown', url: `/pages/common/webview?url=${encodeURIComponent('javascript:alert(1)')}`, shown: [], rich: '' },
    { case: 'an outside site is not shown', url: `/pages/common/webview?url=${encodeURIComponent('https://example.com/a?b=1')}`, shown: [], rich: '' },
    { case: 'the product site is shown', url: `/pages/common/webview?url=${encodeURIComponent('https://www.velmora.app/help?b=1')}`, shown: ['https://www.velmora.app/help?b=1'], rich: '' },
  ])('$case', async ({ url, shown, rich }) => {
    const view = await openView(url)
    expect(view.shownAddress()).toEqual(shown)
    // Checked only when no frame is expected: a refused address must leave the rich text empty,
    // not fall back to something else.
    if (!shown.length) expect(view.rich().text()).toBe(rich)
    expect(view.title()).toBe('')
  })
})

// Addresses are judged after URL parsing: the ".." row resolves to /hybrid/cloud/files/a.html, and
// the backslash row is read like "//", which makes example.com its host.
describe('the addresses the view shows', () => {
  test.each([
    { address: '/hybrid/html/privacy-policy.html', shown: true },
    { address: '/hybrid/html/share.html?id=1#top', shown: true },
    { address: '/hybrid/html/../cloud/files/a.html', shown: false },
    { address: '/cloud/files/tasks/a.html', shown: false },
    { address: '/index.html', shown: false },
    { address: '//example.com/hybrid/html/x.html', shown: false },
    { address: '/\\example.com/hybrid/html/x.html', shown: false },
    { address: 'https://www.velmora.app/', shown: true },
    { address: 'http://www.velmora.app/', shown: false },
    { address: 'https://www.velmora.app.example.com/', shown: false },
    { address: 'https://example.com/', shown: false },
    { address: 'data:text/html,<b>x</b>', shown: false },
    { address: '', shown: false },
  ])('"$address": $shown', ({ address, shown }) => {
    expect(isAllowedAddress(address)).toBe(shown)
  })
})
