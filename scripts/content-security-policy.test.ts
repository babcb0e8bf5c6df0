/*
 * Checks the policy text built for each kind of page, the hashing of inline scripts, the sorting
 * of page files into kinds and the trimming of the icon font's CSS. The policy tests split the
 * returned string into one source list per directive and mostly compare whole lists, so an added,
 * missing or reordered source fails them. They share only the constant settings below, so their
 * order does not matter.
 */
import { describe, expect, test } from 'vitest'
import { createHash } from 'node:crypto'
import { contentSecurityPolicy, inlineScriptSources, pageKind, withoutOutsideFonts, type PageKind } from './content-security-policy'

/**
 * Turns `img-src 'self' data:` into the key `img-src` with the list `'self'`, `data:`. A directive
 * named twice would keep only its last list.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((part) => {
    const [name = '', ...values] = part.split(' ')
    return [name, values]
  }))
}

const DEPLOYED = {
  VITE_CLOUD_BASE: 'https://api.example.com/base/',
  VITE_TIANDITU_BROWSER_KEY: '0123456789abcdef0123456789abcdef',
  VITE_PRODUCT_SITE: 'https://www.example.com/',
  VITE_NLS_GATEWAY_HOST: 'speech.example.com',
}

describe('the page policies', () => {
  test.each<PageKind>(['app', 'map', 'document', 'share'])('the %s pages run no inline script and embed no plugin', (kind) => {
    const policy = directives(contentSecurityPolicy(kind, DEPLOYED))
    // Browsers fall back to `default-src` when a policy has no `script-src`, so the check reads
    // whichever list governs scripts.
    expect(policy['script-src'] ?? policy['default-src']).not.toContain("'unsafe-inline'")
    expect(policy['object-src'] ?? policy['default-src']).toEqual(["'none'"])
    // A <meta> policy cannot carry it; the server's header does.
    expect(policy['frame-ancestors']).toBeUndefined()
  })

  test('a deployment\'s backend, map service, product site and speech gateway are the only outside places the app reaches', () => {
    const app = directives(contentSecurityPolicy('app', DEPLOYED))
    expect(app['connect-src']).toEqual([
      "'self'",
      'blob:',
      'https://api.example.com',
      'https://api.tianditu.gov.cn',
      'https://*.tianditu.gov.cn',
      'wss://speech.example.com',
    ])
    expect(app['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com'])
    expect(app['frame-src']).toEqual(["'self'", 'https://api.example.com', 'https://www.example.com'])
    expect(app['script-src']).toEqual(["'self'"])
    expect(directives(contentSecurityPolicy('map', DEPLOYED))['script-src']).toEqual([
      "'self'",
      "'unsafe-eval'",
      'https://api.tianditu.gov.cn',
      'https://*.tianditu.gov.cn',
    ])
  })

  test('without settings the app talks to its own origin and the map stand-in there', () => {
    const app = directives(contentSecurityPolicy('app', {}))
    expect(app['connect-src']).toEqual(["'self'", 'blob:'])
    expect(directives(contentSecurityPolicy('map', {}))['script-src']).toEqual(["'self'", "'unsafe-eval'"])
  })

  test("a page's own inline scripts run by their hash; scripts with an address and empty ones add nothing", () => {
    const own = '(function(){fetch("/cloud/fn/task-list")})()'
    const page = `<head><script>${own}</script><script type="module" src="/assets/main.js"></script><script></script></head>`
    // A CSP hash covers the exact text between the tags, so even one changed space would give
    // another value.
    const hash = `'sha256-${createHash('sha256').update(own).digest('base64')}'`
    expect(inlineScriptSources(page)).toEqual([hash])
    const app = directives(contentSecurityPolicy('app', DEPLOYED, inlineScriptSources(page)))
    expect(app['script-src']).toEqual(["'self'", hash])
    // Any other inline script, or an attribute handler, stays refused.
    expect(app['script-src']).not.toContain("'unsafe-inline'")
  })

  test.each([
    { file: '/repo/index.html', kind: 'app' },
    { file: '/repo/hybrid/html/tianditu-task-map.html', kind: 'map' },
    { file: '/repo/hybrid/html/map-view.html', kind: 'map' },
    { file: '/repo/hybrid/html/privacy-policy.html', kind: 'document' },
    { file: 'C:\\repo\\hybrid\\html\\share.html', kind: 'share' },
  ])('$file is a page of kind $kind', ({ file, kind }) => {
    // The last row has backslashes, so a Windows path must give its kind too.
    expect(pageKind(file)).toBe(kind)
  })
})

test('the icon font keeps its inline copy and loses the outside fallback', () => {
  // The second address is protocol-relative; the comma before it has to go as well, or the `src`
  // list would be broken.
  const css = '@font-face{src:url(data:font/woff2;base64,AAA)format("woff2"),url(//at.alicdn.com/t/c/font_1.woff?t=1)format("woff")}'
  expect(withoutOutsideFonts(css)).toBe('@font-face{src:url(data:font/woff2;base64,AAA)format("woff2")}')
})
