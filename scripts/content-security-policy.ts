// The Content-Security-Policy of the app's pages, built from the same build
// settings the pages read, and the Vite plugin that writes it into each page
// as a <meta> tag. `frame-ancestors` cannot live in a <meta> tag; the server
// that hands out the pages sends it as a header (FRAME_ANCESTORS_HEADER).
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

export type PageKind = 'app' | 'map' | 'document' | 'share'

/** What the server sends with every page of the app, the embedded pages included. */
export const FRAME_ANCESTORS_HEADER = "frame-ancestors 'self'"

type Env = Record<string, string | undefined>

const MAP_KEY = /^[0-9a-fA-F]{32}$/
const DEFAULT_PRODUCT_SITE = 'https://www.velmora.app'
// The real map service serves its tiles from hosts beside its API host.
const MAP_SERVICE_HOSTS = 'https://*.tianditu.gov.cn'

function originOf(address: string | undefined): string[] {
  const text = address?.trim() ?? ''
  if (!/^https?:\/\//i.test(text)) return []
  try {
    return [new URL(text).origin]
  } catch {
    return []
  }
}

function speechGateway(env: Env): string[] {
  const host = env.VITE_NLS_GATEWAY_HOST?.trim()
  if (host) return [`wss://${host}`]
  return originOf(env.VITE_CLOUD_BASE).map((origin) => origin.replace(/^http/i, 'ws'))
}

/** The outside places the settings name; an unset one falls back as the pages do. */
function sources(env: Env) {
  const browserKey = env.VITE_TIANDITU_BROWSER_KEY?.trim() ?? ''
  const mapApi = env.VITE_TIANDITU_API_BASE?.trim() || (MAP_KEY.test(browserKey) ? 'https://api.tianditu.gov.cn' : '')
  const mapApiOrigin = originOf(mapApi)
  return {
    backend: originOf(env.VITE_CLOUD_BASE),
    map: mapApiOrigin.length ? [...mapApiOrigin, MAP_SERVICE_HOSTS] : [],
    productSite: originOf(env.VITE_PRODUCT_SITE?.trim() || DEFAULT_PRODUCT_SITE),
    // Without an outside gateway the app streams to the backend's own, which 'self' covers on the app's origin.
    speech: speechGateway(env),
  }
}

function serialise(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...new Set(values)].join(' '))
    .join('; ')
}

/** The policy's sources for the page's own inline scripts (a hash each), which run and nothing else inline. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = []
  for (const [, attributes = '', text = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || !text) continue
    sources.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`)
  }
  return sources
}

/** `inline`: the sources of the page's own inline scripts (inlineScriptSources). */
export function contentSecurityPolicy(kind: PageKind, env: Env, inline: string[] = []): string {
  const { backend, map, productSite, speech } = sources(env)
  const closed = { 'object-src': ["'none'"], 'base-uri': ["'self'"], 'form-action': ["'self'"] }
  switch (kind) {
    case 'app':
      return serialise({
        'default-src': ["'self'"],
        'script-src': ["'self'", ...inline],
        // Vant and the pages set styles through the style property, which no rule covers; nothing writes style text.
        'style-src': ["'self'"],
        // Picked photos and recordings are blob: addresses until uploaded.
        'img-src': ["'self'", 'data:', 'blob:', ...backend],
        'media-src': ["'self'", 'data:', 'blob:', ...backend],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'blob:', ...backend, ...map, ...speech],
        // The embedded pages, the payout authorisation page the backend serves, and the sites the web page view shows.
        'frame-src': ["'self'", ...backend, ...productSite],
        'worker-src': ["'self'", 'blob:'],
        ...closed,
      })
    case 'map':
      return serialise({
        'default-src': ["'self'"],
        // The app drives the map pages by running scripts in them (the runtime's evalJS).
        'script-src': ["'self'", "'unsafe-eval'", ...map, ...inline],
        // The info windows are written as markup with colours in style attributes.
        'style-src': ["'self'", "'unsafe-inline'", ...map],
        'img-src': ["'self'", 'data:', 'blob:', ...map],
        'connect-src': ["'self'", ...map],
        'font-src': ["'self'", 'data:'],
        ...closed,
      })
    case 'document':
      return serialise({
        'default-src': ["'none'"],
        'style-src': ["'unsafe-inline'"],
        'img-src': ["'self'", 'data:'],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
      })
    case 'share':
      return serialise({
        'default-src': ["'self'"],
        'script-src': ["'self'", ...inline],
        'style-src': ["'self'"],
        'img-src': ["'self'", 'data:', ...productSite],
        // The app is opened through its own scheme in a hidden frame.
        'frame-src': ['velmora:'],
        ...closed,
      })
  }
}

export function pageKind(file: string): PageKind {
  const name = file.replace(/\\/g, '/').split('/').pop() ?? ''
  if (name === 'index.html') return 'app'
  if (name === 'share.html') return 'share'
  if (name === 'privacy-policy.html' || name === 'user-agreement.html') return 'document'
  return 'map'
}

// Vant's icon font comes inline, with a copy on an outside CDN as a fallback
// that the browser still asks the policy about; the app fetches no fonts
// from outside, so the fallback goes.
const OUTSIDE_FONT = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g

export function withoutOutsideFonts(css: string): string {
  return css.replace(OUTSIDE_FONT, '')
}

/** Writes each built page's policy as the first element of its head. */
export function contentSecurityPolicyPlugin(): Plugin {
  let env: Env = {}
  return {
    name: 'velmora-content-security-policy',
    // The dev server's live reload needs what the built app does not.
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (/\/vant\/.*\.css$/.test(id.split('?')[0] ?? '') && code.includes('at.alicdn.com')) return withoutOutsideFonts(code)
      return null
    },
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml: {
      order: 'post',
      // After the other plugins' tags, so that the inline scripts they add are in the page to be hashed.
      handler(html, ctx) {
        const content = contentSecurityPolicy(pageKind(ctx.filename), env, inlineScriptSources(html))
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content },
            injectTo: 'head-prepend',
          },
        ]
      },
    },
  }
}
