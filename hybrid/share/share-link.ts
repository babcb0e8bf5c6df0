// The task share link: the product web site's "/share.html" with the task's
// id, title, type and reward, each value URI-component encoded, and the app
// links the landing page opens.

export interface ShareQuery {
  id: string
  title: string
  type: string
  reward: string
}

export interface SharedTask {
  _id?: unknown
  title?: unknown
  task_type?: unknown
  price_type?: unknown
  final_amount?: unknown
  reward_amount?: unknown
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The last level name of a task type ("跑腿代办-取送服务-快递" or "维修>家电" alike). */
export function shareType(taskType: unknown): string {
  const whole = text(taskType)
  if (!whole) return ''
  const parts = whole
    .split(/[>-]/)
    .map((p) => p.trim())
    .filter(Boolean)
  return parts.length ? parts[parts.length - 1]! : whole
}

function hasAmount(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0
}

export function shareReward(task: SharedTask): string {
  if (task.price_type === '商议' && !hasAmount(task.final_amount)) return '商议'
  const amount = hasAmount(task.final_amount) ? task.final_amount : task.reward_amount
  return `¥${text(amount) || '0'}元`
}

export function buildShareLink(site: string, task: SharedTask): string {
  const query: ShareQuery = {
    id: text(task._id),
    title: text(task.title) || 'Velmora任务',
    type: shareType(task.task_type),
    reward: shareReward(task),
  }
  const pairs = (Object.keys(query) as (keyof ShareQuery)[]).map((k) => `${k}=${encodeURIComponent(query[k])}`)
  return `${site.replace(/\/+$/, '')}/share.html?${pairs.join('&')}`
}

// A value that is not valid percent-encoding is shown as it came.
function decode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The landing page's reading of its query (the address text after "?"). */
export function parseShareQuery(search: string): ShareQuery {
  const found: Record<string, string> = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    found[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return { id: found.id ?? '', title: found.title ?? '', type: found.type ?? '', reward: found.reward ?? '' }
}

export function taskDeepLink(id: string): string {
  return `velmora://task/detail?id=${encodeURIComponent(id)}`
}

export function androidIntentLink(id: string, androidPackage: string, downloadPage: string): string {
  return (
    `intent://task/detail?id=${encodeURIComponent(id)}#Intent;scheme=velmora;package=${androidPackage}` +
    `;S.browser_fallback_url=${encodeURIComponent(downloadPage)};end`
  )
}
