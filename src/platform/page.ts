import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { HookName, PageInstance } from './router'
import type { Query } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function register(hook: HookName, fn: (...args: never[]) => unknown): void {
  if (!getCurrentInstance()) throw new Error(`on${hook} must be called in a page's setup`)
  const page = inject(PAGE_KEY, null)
  // A component drawn outside a page (a shared widget under test) has no page hooks.
  if (!page) return
  page.hooks[hook].push(fn as (...args: unknown[]) => unknown)
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', fn)
export const onShow = (fn: () => unknown) => register('show', fn)
export const onReady = (fn: () => unknown) => register('ready', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
/** Return true to keep the page when the back key is pressed. */
export const onBackPress = (fn: (event: { from: string }) => boolean | void | Promise<boolean | void>) =>
  register('backPress', fn)

/** The page this component is drawn in, for components that need its route or options. */
export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null)
}
