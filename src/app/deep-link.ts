import { createLogger, device, router } from '@/platform'
import type { GlobalData } from './global-data'

const log = createLogger('App')

export const DEEP_LINK_SCHEME = 'velmora://'
const TASK_DETAIL_PATH = 'task/detail'
const TASK_DETAIL_ROUTE = 'pages/task/task-detail'
const HOME_URL = '/pages/index/index'
/** The launch and the first show are over by then. */
const OPEN_DELAY_MS = 1000
const RETRY_DELAY_MS = 500

export interface DeepLink {
  path: string
  params: Record<string, string>
}

/**
 * Reads a link of the app's own scheme into its path and query parameters, or
 * null for any other text. A pair without "=" has an empty value; a value with
 * a further "=" keeps the text before it. A malformed escape throws.
 */
export function parseDeepLink(link: string): DeepLink | null {
  if (!link.startsWith(DEEP_LINK_SCHEME)) return null
  const rest = link.slice(DEEP_LINK_SCHEME.length)
  const mark = rest.indexOf('?')
  const path = mark < 0 ? rest : rest.slice(0, mark)
  const query = mark < 0 ? '' : rest.slice(mark + 1)
  const params: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const [key = '', value = ''] = pair.split('=')
    params[decodeURIComponent(key)] = decodeURIComponent(value)
  }
  return { path, params }
}

export function taskDetailUrl(id: string): string {
  return `/${TASK_DETAIL_ROUTE}?id=${encodeURIComponent(id)}`
}

/** Task links the app is started or re-entered with. */
export function createDeepLinkService(globalData: GlobalData) {
  function isOnTask(id: string): boolean {
    const pages = router.getCurrentPages()
    const top = pages[pages.length - 1]
    return top?.route === TASK_DETAIL_ROUTE && top.options.id === id
  }

  async function openTask(id: string): Promise<void> {
    if (isOnTask(id)) {
      log.log('已在目标任务详情页')
      return
    }
    const target = taskDetailUrl(id)
    try {
      // The link stays remembered after it opened, so a later show with the
      // same launch argument does not open the task a second time.
      await router.navigateTo(target)
    } catch (error) {
      log.error('深度链接跳转失败:', error)
      try {
        await router.reLaunch(HOME_URL)
      } catch (relaunchError) {
        log.error('深度链接跳转失败:', relaunchError)
        return
      }
      setTimeout(() => {
        router.navigateTo(target).catch((retryError: unknown) => log.error('深度链接跳转失败:', retryError))
      }, RETRY_DELAY_MS)
    }
  }

  function handleDeepLink(): void {
    try {
      const arg = device.getLaunchArgument()
      log.log('深度链接参数:', arg)
      if (!arg || arg === globalData._lastDeepLinkArgs) return
      globalData._lastDeepLinkArgs = arg
      const link = parseDeepLink(arg)
      if (!link) return
      log.log('深度链接路径:', link.path)
      log.log('参数:', JSON.stringify(link.params))
      const id = link.params.id
      if (link.path !== TASK_DETAIL_PATH || !id) return
      setTimeout(() => void openTask(id), OPEN_DELAY_MS)
    } catch (error) {
      log.error('处理深度链接失败:', error)
    }
  }

  /** A link that arrives while the app runs is handled even when it equals the last one. */
  function onNewIntent(): void {
    globalData._lastDeepLinkArgs = ''
    handleDeepLink()
  }

  return { handleDeepLink, onNewIntent }
}

export type DeepLinkService = ReturnType<typeof createDeepLinkService>
