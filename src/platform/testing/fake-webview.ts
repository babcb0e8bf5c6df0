import type {
  ChildWebView,
  ChildWebViewOptions,
  ChildWebViewStyle,
  PlainFrameHandlers,
  Unsubscribe,
  WebViewFacility,
} from '../webview'

type Handler<T extends unknown[]> = (...args: T) => void

function handlerSet<T extends unknown[]>() {
  const set = new Set<Handler<T>>()
  return {
    add(h: Handler<T>): Unsubscribe {
      set.add(h)
      return () => set.delete(h)
    },
    fire(...args: T) {
      for (const h of [...set]) h(...args)
    },
    get size() {
      return set.size
    },
  }
}

/** A child web view that runs no page: the test plays the page's side. */
export class FakeChildWebView implements ChildWebView {
  readonly id: string
  readonly url: string
  style: ChildWebViewStyle
  parent: Element | null = null
  visible = true
  closed = false
  /** Every script the app evaluated in the page, in order. */
  readonly scripts: string[] = []
  private titles = handlerSet<[string]>()
  private messages = handlerSet<[unknown]>()
  private loads = handlerSet<[]>()

  constructor(options: ChildWebViewOptions) {
    this.id = options.id
    this.url = options.url
    this.style = { ...options.style }
  }

  appendTo(element: Element): void {
    if (!this.closed) this.parent = element
  }

  setStyle(style: Partial<ChildWebViewStyle>): void {
    if (!this.closed) this.style = { ...this.style, ...style }
  }

  show(): void {
    if (!this.closed) this.visible = true
  }

  hide(): void {
    if (!this.closed) this.visible = false
  }

  close(): void {
    this.closed = true
    this.visible = false
  }

  evalJS(script: string): void {
    if (!this.closed) this.scripts.push(script)
  }

  onTitleUpdate(handler: (title: string) => void): Unsubscribe {
    return this.titles.add(handler)
  }

  onMessage(handler: (data: unknown) => void): Unsubscribe {
    return this.messages.add(handler)
  }

  onLoaded(handler: () => void): Unsubscribe {
    return this.loads.add(handler)
  }

  // ---- the page's side ----

  /** The page finished loading. */
  load(): void {
    if (!this.closed) this.loads.fire()
  }

  /** The page set its document title. */
  setTitle(title: string): void {
    if (!this.closed) this.titles.fire(title)
  }

  /** The page posted a message to its host. */
  post(data: unknown): void {
    if (!this.closed) this.messages.fire(data)
  }

  /**
   * The messages handed to the page by scripts of the form
   * `(function(m){...})(<JSON>)`, in order.
   */
  handedOver(): unknown[] {
    const out: unknown[] = []
    for (const script of this.scripts) {
      const start = script.lastIndexOf('})(')
      if (start < 0 || !script.endsWith(')')) continue
      try {
        out.push(JSON.parse(script.slice(start + 3, -1)))
      } catch {
        // not a hand-over
      }
    }
    return out
  }

  /**
   * The argument of each `name(...)` call the app evaluated, parsed as JSON
   * (scripts that call something else are left out).
   */
  callsOf(name: string): unknown[] {
    const prefix = `${name}(`
    const out: unknown[] = []
    for (const script of this.scripts) {
      const start = script.indexOf(prefix)
      if (start < 0) continue
      const rest = script.slice(start + prefix.length)
      // The argument is the longest prefix of the rest that parses, closed by ")".
      for (let end = rest.lastIndexOf(')'); end > 0; end = rest.lastIndexOf(')', end - 1)) {
        try {
          out.push(JSON.parse(rest.slice(0, end)))
          break
        } catch {
          // shorter
        }
      }
    }
    return out
  }
}

export interface FakeFrame {
  frame: HTMLIFrameElement
  src: string
  handlers: PlainFrameHandlers
  connected: boolean
}

/** Child web views and plain frames the app made, with the page side in the test's hands. */
export class FakeWebView implements WebViewFacility {
  readonly views: FakeChildWebView[] = []
  readonly frames: FakeFrame[] = []
  createError: unknown = null

  createChild(options: ChildWebViewOptions): ChildWebView {
    if (this.createError) throw this.createError
    const view = new FakeChildWebView(options)
    this.views.push(view)
    return view
  }

  connectFrame(frame: HTMLIFrameElement, src: string, handlers: PlainFrameHandlers): Unsubscribe {
    const entry: FakeFrame = { frame, src, handlers, connected: true }
    this.frames.push(entry)
    return () => {
      entry.connected = false
    }
  }

  /** The open (not closed) child view with this id, the latest one made. */
  view(id: string): FakeChildWebView | undefined {
    return [...this.views].reverse().find((v) => v.id === id && !v.closed)
  }

  /** The latest connected plain frame. */
  private frame(): FakeFrame | undefined {
    return [...this.frames].reverse().find((f) => f.connected)
  }

  /** The page in the plain web view posts these messages (delivered as one list). */
  framePosts(...data: unknown[]): void {
    this.frame()?.handlers.onMessage(data)
  }

  /** The page in the plain web view has this title. */
  frameTitle(title: string): void {
    this.frame()?.handlers.onTitle(title)
  }
}
