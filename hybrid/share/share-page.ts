/*
 * Fills the landing page from its query and tries to open the app when the button is tapped. In
 * WeChat or QQ a tap shows a mask, on a desktop it leads to the download page, and on a phone it
 * starts a timed launch. The launch timers share `appOpened`, which a blur or a hidden page sets,
 * and they stop moving on once it is true.
 */
import { androidIntentLink, parseShareQuery, taskDeepLink } from './share-link'

export interface ShareSettings {
  /** The product web site's address; the download page is its root. */
  site: string
  androidPackage: string
}

export interface BrowserKind {
  isWeChat: boolean
  isQQ: boolean
  inApp: boolean
  isAndroid: boolean
  isIOS: boolean
}

export function detectBrowser(userAgent: string): BrowserKind {
  const ua = userAgent.toLowerCase()
  const isWeChat = ua.includes('micromessenger')
  // "qq" must stand as a word, as in "qq/8.9.80".
  const isQQ = /\bqq\b/.test(ua) && !ua.includes('mqqbrowser')
  return {
    isWeChat,
    isQQ,
    inApp: isWeChat || isQQ,
    isAndroid: ua.includes('android'),
    isIOS: /iphone|ipad|ipod/.test(ua),
  }
}

const FRAME_LIFE_MS = 2500
/**
 * Both this delay and the frame's life count from the tap; the intent fallback counts from the
 * intent link, so the download page comes 2500 + 2000 = 4500 ms after the tap.
 */
const LOCATION_AFTER_MS = 100
const INTENT_FALLBACK_MS = 2000

/**
 * Throws on a missing element, so markup and code that no longer match stop the mounting at once.
 */
function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id)
  if (!el) throw new Error(`share page: #${id} is missing`)
  return el as T
}

function bold(doc: Document, text: string): HTMLElement {
  const b = doc.createElement('b')
  b.textContent = text
  return b
}

/**
 * Wires the landing page drawn by share.html. `navigate` sets the page's
 * location (a parameter so tests can watch it).
 */
export function mountSharePage(win: Window, settings: ShareSettings, navigate = (url: string) => win.location.assign(url)) {
  const doc = win.document
  const site = settings.site.replace(/\/+$/, '')
  const downloadPage = `${site}/`
  const browser = detectBrowser(win.navigator.userAgent)
  const query = parseShareQuery(win.location.search)
  let appOpened = false

  const logo = byId<HTMLImageElement>(doc, 'logo')
  // The listener is added before `src` is set, so a failed load is caught.
  logo.addEventListener('error', () => {
    logo.style.display = 'none'
  })
  logo.src = `${site}/app-icon.png`

  // A reward without title or type leaves the block as the markup has it.
  if (query.title || query.type) {
    byId(doc, 'task-title').textContent = query.title || '查看任务详情'
    byId(doc, 'task-type').textContent = query.type ? `任务类型：${query.type}` : ''
    byId(doc, 'task-reward').textContent = query.reward ? `酬劳：${query.reward}` : ''
    byId(doc, 'task-info').hidden = false
  }

  byId<HTMLAnchorElement>(doc, 'download-btn').href = downloadPage

  const markOpened = () => {
    appOpened = true
  }
  doc.addEventListener('visibilitychange', () => {
    if (doc.hidden) markOpened()
  })
  win.addEventListener('blur', markOpened)

  if (browser.inApp) {
    const tip = byId(doc, 'tip')
    tip.replaceChildren('当前在微信中打开，请点击右上角', bold(doc, '···'), '选择「在浏览器中打开」')
  }

  const mask = byId(doc, 'mask')
  mask.addEventListener('click', () => {
    mask.hidden = true
  })

  function fallback(): void {
    if (browser.isAndroid) {
      navigate(androidIntentLink(query.id, settings.androidPackage, downloadPage))
      // Checked again after the wait, since the intent link may have opened the app meanwhile.
      win.setTimeout(() => {
        if (!appOpened && !doc.hidden) navigate(downloadPage)
      }, INTENT_FALLBACK_MS)
    } else navigate(downloadPage)
  }

  function launchByScheme(): void {
    // Cleared on each launch, or an earlier blur would cancel this one's fallbacks.
    appOpened = false
    const link = taskDeepLink(query.id)
    const frame = doc.createElement('iframe')
    frame.style.cssText = 'display:none;width:0;height:0;border:0'
    frame.src = link
    doc.body.appendChild(frame)
    // The hidden frame tries first; the page's own location follows if nothing has taken over.
    win.setTimeout(() => {
      if (!appOpened) navigate(link)
    }, LOCATION_AFTER_MS)
    win.setTimeout(() => {
      try {
        frame.remove()
      } catch {
        // Already gone with the page.
      }
      if (!appOpened && !doc.hidden) fallback()
    }, FRAME_LIFE_MS)
  }

  function tryOpenApp(): void {
    if (browser.inApp) mask.hidden = false
    else if (browser.isAndroid || browser.isIOS) launchByScheme()
    else navigate(downloadPage)
  }

  byId(doc, 'open-btn').addEventListener('click', (event) => {
    event.preventDefault()
    tryOpenApp()
  })

  return { tryOpenApp, isAppOpened: () => appOpened }
}
