// The home page's fixed content: the banners and the ten publish entries.
import { STORAGE_KEYS } from '@/utils/storage-keys'

export type BannerType = 'invite' | 'worker' | 'message-board' | 'tutorial'

export interface Banner {
  title: string
  description: string
  icon: string
  background: string
  type: BannerType
}

/**
 * `type` is what tells the banners apart in code; the two backgrounds simply alternate down the
 * list.
 */
export const bannerList: readonly Banner[] = [
  { title: '邀请有礼', description: '邀请用户发布任务，每笔立享百分之一', icon: '🕊️', background: 'var(--app-primary)', type: 'invite' },
  { title: '优质服务者招募', description: '加入能手，精准匹配任务，更快赚取收入', icon: '⭐', background: 'var(--app-primary-deep)', type: 'worker' },
  { title: '留言板', description: '留下你的心声，分享你的故事', icon: '🗳', background: 'var(--app-primary)', type: 'message-board' },
  { title: '首次使用指引', description: '快速了解APP功能，轻松上手使用', icon: '📖', background: 'var(--app-primary-deep)', type: 'tutorial' },
]

export interface PublishEntry {
  icon: string
  label: string
  route: string
  /** Stored keys of which one must hold a value for the user to count as signed in. */
  signInKeys: readonly string[]
}

/**
 * The first six entries accept either key and the last four only the uid. A user with just the
 * fallback uid stored therefore counts as signed in for repair but not for transport.
 */
const UID_OR_FALLBACK = [STORAGE_KEYS.uid, STORAGE_KEYS.fallbackUid] as const
const UID_ONLY = [STORAGE_KEYS.uid] as const

export const publishEntries: readonly PublishEntry[] = [
  { icon: '📚', label: '陪学陪练', route: '/pages/task/publish-learning', signInKeys: UID_OR_FALLBACK },
  { icon: '🤝', label: '陪同服务', route: '/pages/task/publish-accompany', signInKeys: UID_OR_FALLBACK },
  { icon: '👴', label: '照看服务', route: '/pages/task/publish-caretaking', signInKeys: UID_OR_FALLBACK },
  { icon: '💡', label: '技能服务', route: '/pages/task/publish-skill', signInKeys: UID_OR_FALLBACK },
  { icon: '💬', label: '咨询服务', route: '/pages/task/publish-consulting', signInKeys: UID_OR_FALLBACK },
  { icon: '🔧', label: '维修安装', route: '/pages/task/publish-repair', signInKeys: UID_OR_FALLBACK },
  { icon: '📦', label: '搬运配送', route: '/pages/task/publish-transport', signInKeys: UID_ONLY },
  { icon: '🏠', label: '家政服务', route: '/pages/task/publish-housekeeping', signInKeys: UID_ONLY },
  { icon: '🏃', label: '跑腿代办', route: '/pages/task/publish-errand', signInKeys: UID_ONLY },
  { icon: '➕', label: '其他', route: '/pages/task/publish-task', signInKeys: UID_ONLY },
]

/** The update download as the App reports it. */
export interface DownloadInfo {
  show: boolean
  progress: number
  version: string
  /**
   * The `string` member widens the type to any string, so a switch over the three named states
   * still needs a default.
   */
  status: 'downloading' | 'completed' | 'failed' | string
  totalSize: number
  downloadedSize: number
}

/**
 * Builds a new object on each call, so one holder can change its copy without touching another's.
 */
export function emptyDownloadInfo(): DownloadInfo {
  return { show: false, progress: 0, version: '', status: 'downloading', totalSize: 0, downloadedSize: 0 }
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB']

/** "1.5 MB"; a missing or zero size is "0 B". */
export function formatFileSize(bytes: unknown): string {
  // Number() also takes numeric text: "2048" gives "2.0 KB". Null becomes 0 and undefined becomes
  // NaN, and both end as "0 B", as do negative and infinite sizes.
  let value = Number(bytes)
  if (!Number.isFinite(value) || value <= 0) return '0 B'
  let unit = 0
  // 1572864 is divided twice, to 1536 and then 1.5, which gives "1.5 MB". The second condition
  // stops at the last unit, so 2048 GB stays "2048.0 GB" and the index never leaves the array.
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  // One decimal is kept for plain bytes too: 500 gives "500.0 B".
  return `${value.toFixed(1)} ${SIZE_UNITS[unit]}`
}
