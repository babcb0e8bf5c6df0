import { markRaw, reactive, type Component } from 'vue'
import type { Query } from './types'
import { logAt } from './log'

export interface RouteEntry {
  /** "pages/area/page", without a leading slash. */
  path: string
  title: string
  tabIndex?: number
  pullDownRefresh?: boolean
  component: () => Promise<Component | { default: Component }>
}

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'backPress'

type Hook = (...args: unknown[]) => unknown

export interface PageInstance {
  id: number
  route: string
  options: Query
  isTab: boolean
  entry: RouteEntry
  component: Component
  hooks: Record<HookName, Hook[]>
  /** What the page exposed with defineExpose, once it is mounted. */
  exposed: Record<string, unknown>
  mounted: Promise<void>
  /** Called by the host once the page is drawn, with what the page exposed. */
  markMounted: (exposed: Record<string, unknown> | null) => void
  visible: boolean
}

/** What getCurrentPages() hands out: the page's route, its options and its exposed methods. */
export interface PageRecord {
  route: string
  options: Query
  exposed: Record<string, unknown>
}

export interface RouterFacility {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  /** Bottom to top. */
  getCurrentPages(): PageRecord[]
  /** The device's back key: the top page may keep itself with onBackPress. */
  backKey(): Promise<void>
}

export class RouteError extends Error {}

/** A page's code could not be fetched (a dropped network, a build replaced underneath). */
export class PageLoadError extends RouteError {
  constructor(
    readonly route: string,
    cause: unknown,
  ) {
    super(`page "${route}" failed to load`, { cause })
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

export function buildUrl(path: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return '/' + path.replace(/^\/+/, '') + (pairs.length ? '?' + pairs.join('&') : '')
}

function emptyHooks(): Record<HookName, Hook[]> {
  return { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] }
}

/**
 * The page stack of the runtime. Tab pages are created once and kept while the
 * app lives (until a relaunch); other pages live while they are on the stack.
 * Pages beneath the top stay mounted and hidden, so their state survives.
 */
export class PageStack implements RouterFacility {
  readonly state = reactive({
    /** Bottom to top. */
    stack: [] as PageInstance[],
    /** Every tab page created so far, kept alive while hidden. */
    tabs: [] as PageInstance[],
    /** The page whose code the last route change could not fetch, until a route change succeeds. */
    loadFailure: null as { route: string } | null,
  })

  private nextId = 1
  private readonly byPath = new Map<string, RouteEntry>()
  private readonly topListeners: ((page: PageInstance | undefined) => void)[] = []
  private queue: Promise<unknown> = Promise.resolve()
  private retryFailed: (() => Promise<void>) | null = null

  /**
   * `leaveApp` is what the back key does on the root page when the page does not
   * keep itself (the device leaves the app).
   */
  constructor(
    readonly routes: RouteEntry[],
    private readonly leaveApp: () => void = () => {},
  ) {
    for (const r of routes) this.byPath.set(r.path, r)
  }

  route(path: string): RouteEntry | undefined {
    return this.byPath.get(path.replace(/^\/+/, ''))
  }

  /** Every live page, tab pages included, for the host to draw. */
  livePages(): PageInstance[] {
    const seen = new Set<number>()
    const all: PageInstance[] = []
    for (const p of [...this.state.tabs, ...this.state.stack]) {
      if (!seen.has(p.id)) {
        seen.add(p.id)
        all.push(p)
      }
    }
    return all
  }

  top(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  onTopChange(listener: (page: PageInstance | undefined) => void): void {
    this.topListeners.push(listener)
  }

  getCurrentPages(): PageRecord[] {
    return this.state.stack.map((p) => ({ route: p.route, options: p.options, exposed: p.exposed }))
  }

  // Route operations run one after another, as the runtime does, so a second
  // tap while a page is still opening cannot interleave its lifecycle calls.
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op)
    this.queue = run.catch(() => undefined)
    return run
  }

  // A route change whose page code cannot be fetched has changed nothing (every
  // operation fetches before it closes a page), and is kept to be tried again.
  private change(op: () => Promise<void>): Promise<void> {
    return this.serial(async () => {
      try {
        await op()
      } catch (error) {
        if (error instanceof PageLoadError) {
          this.retryFailed = () => this.change(op)
          this.state.loadFailure = { route: error.route }
        }
        throw error
      }
      this.retryFailed = null
      this.state.loadFailure = null
    })
  }

  /** Tries the route change that last failed to fetch its page again. */
  retryLoad(): Promise<void> {
    return this.retryFailed ? this.retryFailed() : Promise.resolve()
  }

  navigateTo(url: string): Promise<void> {
    return this.change(async () => {
      const { entry, query } = this.resolve(url)
      if (entry.tabIndex !== undefined) throw new RouteError(`navigateTo:fail can not navigateTo a tabbar page: ${entry.path}`)
      const page = await this.create(entry, query)
      const below = this.top()
      if (below) await this.hide(below)
      this.state.stack.push(page)
      await this.enter(page)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.change(async () => {
      const { entry, query } = this.resolve(url)
      if (entry.tabIndex !== undefined) throw new RouteError(`redirectTo:fail can not redirectTo a tabbar page: ${entry.path}`)
      const page = await this.create(entry, query)
      const old = this.state.stack.pop()
      if (old) await this.unload(old)
      this.state.stack.push(page)
      await this.enter(page)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.change(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.stack.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) {
        const page = this.state.stack.pop()
        if (page) await this.unload(page)
      }
      const top = this.top()
      if (top) await this.show(top)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.change(async () => {
      const { entry } = this.resolve(url)
      if (entry.tabIndex === undefined) throw new RouteError(`switchTab:fail not a tabbar page: ${entry.path}`)
      const target = this.state.tabs.find((p) => p.route === entry.path)
      const current = this.top()
      if (current && current === target) return
      // Fetched before anything closes: a page that cannot load leaves the stack as it was.
      const created = target ? null : await this.create(entry, {})
      // Every page that is not a tab page closes, top first.
      while (this.state.stack.length) {
        const page = this.state.stack[this.state.stack.length - 1]!
        if (page.isTab) break
        this.state.stack.pop()
        await this.unload(page)
      }
      const tabBelow = this.top()
      if (tabBelow && tabBelow === target) {
        await this.show(target)
        return
      }
      if (tabBelow) {
        this.state.stack.pop()
        if (tabBelow.visible) await this.hide(tabBelow)
      }
      if (target) {
        this.state.stack.push(target)
        await this.show(target)
      } else if (created) {
        this.state.tabs.push(created)
        this.state.stack.push(created)
        await this.enter(created)
      }
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.change(async () => {
      const { entry, query } = this.resolve(url)
      const page = await this.create(entry, entry.tabIndex === undefined ? query : {})
      while (this.state.stack.length) {
        const old = this.state.stack.pop()!
        if (!old.isTab) await this.unload(old)
      }
      const tabs = this.state.tabs.splice(0)
      for (const tab of tabs.reverse()) await this.unload(tab)
      if (page.isTab) this.state.tabs.push(page)
      this.state.stack.push(page)
      await this.enter(page)
    })
  }

  async backKey(): Promise<void> {
    const top = this.top()
    if (!top) return
    for (const hook of top.hooks.backPress) {
      if ((await hook({ from: 'backbutton' })) === true) return
    }
    if (this.state.stack.length > 1) await this.navigateBack(1)
    else this.leaveApp()
  }

  /** Runs a page's hook handlers for events the host delivers (pull-down, reach bottom). */
  async trigger(page: PageInstance, hook: HookName, ...args: unknown[]): Promise<void> {
    for (const fn of page.hooks[hook]) await fn(...args)
  }

  private resolve(url: string): { entry: RouteEntry; query: Query } {
    const { path, query } = parseUrl(url)
    const entry = this.byPath.get(path)
    if (!entry) throw new RouteError(`page "${path}" is not found`)
    return { entry, query }
  }

  private async create(entry: RouteEntry, query: Query): Promise<PageInstance> {
    let loaded: Awaited<ReturnType<RouteEntry['component']>>
    try {
      loaded = await entry.component()
    } catch (error) {
      throw new PageLoadError(entry.path, error)
    }
    const component = ('default' in (loaded as object) ? (loaded as { default: Component }).default : loaded) as Component
    let resolveMounted = () => {}
    const mounted = new Promise<void>((resolve) => (resolveMounted = resolve))
    const page: PageInstance = reactive({
      id: this.nextId++,
      route: entry.path,
      options: query,
      isTab: entry.tabIndex !== undefined,
      entry: markRaw(entry),
      component: markRaw(component),
      hooks: markRaw(emptyHooks()),
      exposed: markRaw({}),
      mounted,
      markMounted: (exposed: Record<string, unknown> | null) => {
        if (exposed) {
          // The exposed proxy of a <script setup> page carries its defineExpose methods.
          page.exposed = markRaw(
            new Proxy({}, {
              get: (_, key) => (exposed as Record<PropertyKey, unknown>)[key],
              has: (_, key) => key in exposed,
            }),
          )
        }
        resolveMounted()
      },
      visible: false,
    }) as PageInstance
    return page
  }

  // A lifecycle handler that throws is logged and the page's life goes on, as on
  // the device: one broken handler must not strand the stack half-way through a
  // route change or keep the page's other handlers from running.
  private async lifecycle(page: PageInstance, hook: HookName, ...args: unknown[]): Promise<void> {
    for (const fn of page.hooks[hook]) {
      try {
        await fn(...args)
      } catch (error) {
        logAt('error', `at ${page.route}`, `on${hook[0]!.toUpperCase()}${hook.slice(1)} failed:`, error)
      }
    }
  }

  private async enter(page: PageInstance): Promise<void> {
    page.visible = true
    this.notifyTop()
    await page.mounted
    await this.lifecycle(page, 'load', { ...page.options })
    await this.lifecycle(page, 'show')
    await this.lifecycle(page, 'ready')
  }

  private async show(page: PageInstance): Promise<void> {
    page.visible = true
    this.notifyTop()
    await this.lifecycle(page, 'show')
  }

  private async hide(page: PageInstance): Promise<void> {
    page.visible = false
    await this.lifecycle(page, 'hide')
  }

  private async unload(page: PageInstance): Promise<void> {
    page.visible = false
    await this.lifecycle(page, 'unload')
  }

  private notifyTop(): void {
    const top = this.top()
    for (const l of this.topListeners) l(top)
  }
}
