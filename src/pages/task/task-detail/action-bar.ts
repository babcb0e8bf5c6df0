// Which buttons the detail page's bottom bar offers, by the task's status and
// the viewer's role, and whether they stand in one row or two.
import type { ViewerRole } from '@/utils/task-status'

export type ActionKey =
  | 'share'
  | 'follow'
  | 'contact'
  | 'apply'
  | 'askProgress'
  | 'cancel'
  | 'workerComplete'
  | 'verify'
  | 'refund'
  | 'waitVerify'
  | 'objection'
  | 'edit'
  | 'delete'
  | 'urgent'
  | 'terminate'
  | 'republish'
  | 'review'

export interface ActionButton {
  key: ActionKey
  label: string
  icon?: string
  disabled?: boolean
  /** Drawn in red: an urgent task's button, a followed task's heart. */
  alert?: boolean
  /** The bar's main action (blue). */
  primary?: boolean
}

export interface ActionBarFlags {
  isTaskFollowed: boolean
  hasReviewed: boolean
  hasWorker: boolean
  hasObjection: boolean
  isUrgent: boolean
}

export interface ActionBarLayout {
  /** One row, or the share and follow row above the two action buttons. */
  rows: ActionButton[][]
  twoRows: boolean
}

const share: ActionButton = { key: 'share', label: '分享', icon: '📤' }

function follow(flags: ActionBarFlags): ActionButton {
  return flags.isTaskFollowed
    ? { key: 'follow', label: '已收藏', icon: '❤️', alert: true }
    : { key: 'follow', label: '收藏', icon: '🤍' }
}

const contact: ActionButton = { key: 'contact', label: '联系TA', icon: '💬' }

function actionsOf(status: string, role: ViewerRole, flags: ActionBarFlags): { twoRows: boolean; actions: ActionButton[] } {
  const one = (...actions: ActionButton[]) => ({ twoRows: false, actions })
  const two = (...actions: ActionButton[]) => ({ twoRows: true, actions })
  switch (status) {
    case '待发布':
      return role === 'publisher'
        ? one({ key: 'edit', label: '编辑' }, { key: 'delete', label: '删除任务' })
        : one()
    case '待接单':
      if (role === 'publisher') {
        const urgent: ActionButton = flags.isUrgent
          ? { key: 'urgent', label: '🔥 已加急', alert: true }
          : { key: 'urgent', label: '⚡ 任务加急' }
        return one({ key: 'cancel', label: '取消任务' }, urgent)
      }
      return two(contact, { key: 'apply', label: '申请任务', primary: true })
    case '已接单':
      if (role === 'publisher') return two({ key: 'askProgress', label: '询问进度', icon: '💬' }, { key: 'cancel', label: '取消任务' })
      if (role === 'worker') return two({ key: 'cancel', label: '取消任务' }, { key: 'workerComplete', label: '已完成任务', primary: true })
      return one()
    case '待验收':
      if (role === 'publisher') return two({ key: 'refund', label: '未完成任务' }, { key: 'verify', label: '验收完成', primary: true })
      if (role === 'worker') return two(contact, { key: 'waitVerify', label: '等待发布者验收', disabled: true })
      return one()
    case '已完成':
      if (role !== 'publisher') return one()
      if (flags.hasReviewed) return one({ key: 'review', label: '✅已评价', disabled: true })
      return flags.hasWorker ? one({ key: 'review', label: '去评价', primary: true }) : one()
    case '任务终止':
      if (role !== 'worker') return one()
      return one(
        flags.hasObjection ? { key: 'objection', label: '异议已提交', disabled: true } : { key: 'objection', label: '我有异议' },
      )
    case '已过期':
      return role === 'publisher'
        ? one({ key: 'terminate', label: '终止发布' }, { key: 'republish', label: '重新发布', primary: true })
        : one(follow(flags), contact)
    default:
      return one()
  }
}

/** The bar for a task as the page holds it (an empty status before the first load gives share alone). */
export function actionBarLayout(status: string, role: ViewerRole, flags: ActionBarFlags): ActionBarLayout {
  const { twoRows, actions } = actionsOf(status, role, flags)
  if (twoRows) return { twoRows, rows: [[share, follow(flags)], actions] }
  return { twoRows, rows: [[share, ...actions]] }
}
