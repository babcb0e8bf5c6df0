// Web views: the child web view that map pages run in (positioned over a page,
// with script evaluation, title changes and messages) and the connection the
// plain web view component uses. In the browser build both are iframes of
// pages the app serves itself.

export interface ChildWebViewStyle {
  /** px from the top of the page's own view. */
  top: number
  left: number
  /** px, or '100%' for the full width. */
  width: number | '100%'
  height: number
  background?: string
}

export interface ChildWebViewOptions {
  id: string
  /** The address of the page, absolute or from the app's root ("/hybrid/html/..."). */
  url: string
  style: ChildWebViewStyle
}

export type Unsubscribe = () => void

export interface ChildWebView {
  readonly id: string
  readonly url: string
  /** Places the view in the page that holds `element` (the page's own view). */
  appendTo(element: Element): void
  setStyle(style: Partial<ChildWebViewStyle>): void
  show(): void
  hide(): void
  /** Removes the view; later calls on it do nothing. */
  close(): void
  /** Runs a script in the page. Scripts are built by the caller; keep outside text to JSON literals. */
  evalJS(script: string): void
  /** The page's document title changed; every value arrives, in order. */
  onTitleUpdate(handler: (title: string) => void): Unsubscribe
  /** The page posted a message to its host. */
  onMessage(handler: (data: unknown) => void): Unsubscribe
  /** The page finished loading. */
  onLoaded(handler: () => void): Unsubscribe
}

export interface PlainFrameHandlers {
  /** Messages the page posted, delivered as a list. */
  onMessage(data: unknown[]): void
  onTitle(title: string): void
}

export interface WebViewFacility {
  createChild(options: ChildWebViewOptions): ChildWebView
  /** Loads `src` in a plain web view's frame and connects it to its handlers; answers the disconnect. */
  connectFrame(frame: HTMLIFrameElement, src: string, handlers: PlainFrameHandlers): Unsubscribe
}

/** The origin a page address resolves to, against the app's own address. */
export function originOf(url: string, base: string): string | null {
  try {
    return new URL(url, base).origin
  } catch {
    return null
  }
}

function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>()
  return {
    add(handler: (...args: T) => void): Unsubscribe {
      set.add(handler)
      return () => set.delete(handler)
    },
    fire(...args: T) {
      for (const handler of [...set]) {
        try {
          handler(...args)
        } catch (error) {
          console.error('[webview] handler failed', error)
        }
      }
    },
    clear() {
      set.clear()
    },
  }
}

function applyStyle(frame: HTMLIFrameElement, style: ChildWebViewStyle): void {
  frame.style.position = 'absolute'
  frame.style.top = `${style.top}px`
  frame.style.left = `${style.left}px`
  frame.style.width = style.width === '100%' ? '100%' : `${style.width}px`
  frame.style.height = `${Math.max(0, style.height)}px`
  frame.style.background = style.background ?? 'transparent'
}

/**
 * Reports every title the page's document takes, in order. Reading
 * `document.title` from the observer would lose a value that is replaced in
 * the same turn, so the text nodes each mutation added are read instead.
 */
function watchTitle(doc: Document, report: (title: string) => void): () => void {
  const win = doc.defaultView
  if (!win) return () => {}
  let titleObserver: MutationObserver | null = null
  const observeTitle = (el: Element) => {
    titleObserver?.disconnect()
    titleObserver = new win.MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') {
          report((record.target as Text).data)
          continue
        }
        const added = [...record.addedNodes].filter((n) => n.nodeType === 3)
        if (added.length) report(added.map((n) => (n as Text).data).join(''))
        else if (record.addedNodes.length === 0 && el.textContent === '') report('')
      }
    })
    titleObserver.observe(el, { childList: true, characterData: true, subtree: true })
  }
  const head = doc.head ?? doc.documentElement
  let titleEl = doc.querySelector('title')
  if (titleEl) observeTitle(titleEl)
  // A page without a <title> gets one on its first `document.title =`.
  const headObserver = new win.MutationObserver(() => {
    const current = doc.querySelector('title')
    if (current && current !== titleEl) {
      titleEl = current
      observeTitle(current)
      report(current.textContent ?? '')
    }
  })
  headObserver.observe(head, { childList: true, subtree: true })
  return () => {
    titleObserver?.disconnect()
    headObserver.disconnect()
  }
}

export function createBrowserWebView(): WebViewFacility {
  return {
    createChild(options) {
      const frame = document.createElement('iframe')
      frame.setAttribute('data-webview-id', options.id)
      frame.setAttribute('title', options.id)
      frame.style.border = '0'
      frame.style.zIndex = '10'
      frame.style.display = 'block'
      let style = { ...options.style }
      applyStyle(frame, style)
      const expectedOrigin = originOf(options.url, window.location.href)
      const titles = listeners<[string]>()
      const messages = listeners<[unknown]>()
      const loaded = listeners<[]>()
      let stopTitle: () => void = () => {}
      let closed = false
      // Until the page has loaded, the frame holds a blank document under the
      // app's own policy: a script run there reaches nothing and is refused.
      // Scripts sent meanwhile wait for the page.
      let pageLoaded = false
      const waiting: string[] = []

      const run = (script: string) => {
        const win = frame.contentWindow as (Window & { eval(code: string): unknown }) | null
        if (!win) return
        try {
          win.eval(script)
        } catch (error) {
          console.error('[webview] script failed', error)
        }
      }

      frame.addEventListener('load', () => {
        pageLoaded = true
        for (const script of waiting.splice(0)) run(script)
        stopTitle()
        try {
          const doc = frame.contentDocument
          if (doc) stopTitle = watchTitle(doc, (title) => titles.fire(title))
        } catch {
          // A page of another origin keeps its title to itself.
        }
        loaded.fire()
      })

      const onWindowMessage = (event: MessageEvent) => {
        // Only the page this view loaded may speak to the app through it.
        if (event.source !== frame.contentWindow || event.origin !== expectedOrigin) return
        messages.fire(event.data)
      }
      window.addEventListener('message', onWindowMessage)
      frame.src = options.url

      return {
        id: options.id,
        url: options.url,
        appendTo(element) {
          if (closed) return
          const host = element.closest('.page-frame') ?? element
          host.appendChild(frame)
        },
        setStyle(patch) {
          if (closed) return
          style = { ...style, ...patch }
          applyStyle(frame, style)
        },
        show() {
          if (!closed) frame.style.display = 'block'
        },
        hide() {
          if (!closed) frame.style.display = 'none'
        },
        close() {
          if (closed) return
          closed = true
          stopTitle()
          window.removeEventListener('message', onWindowMessage)
          titles.clear()
          messages.clear()
          loaded.clear()
          waiting.length = 0
          frame.remove()
        },
        evalJS(script) {
          if (closed) return
          if (pageLoaded) run(script)
          else waiting.push(script)
        },
        onTitleUpdate: (handler) => titles.add(handler),
        onMessage: (handler) => messages.add(handler),
        onLoaded: (handler) => loaded.add(handler),
      }
    },

    connectFrame(frame, src, handlers) {
      const expectedOrigin = originOf(src, window.location.href)
      const onWindowMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || event.origin !== expectedOrigin) return
        handlers.onMessage([event.data])
      }
      const onLoad = () => {
        try {
          const title = frame.contentDocument?.title
          if (title) handlers.onTitle(title)
        } catch {
          // Another origin's title cannot be read; the view keeps its own.
        }
      }
      window.addEventListener('message', onWindowMessage)
      frame.addEventListener('load', onLoad)
      frame.src = src
      return () => {
        window.removeEventListener('message', onWindowMessage)
        frame.removeEventListener('load', onLoad)
      }
    },
  }
}
