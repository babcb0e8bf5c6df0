import { ref } from 'vue'
import { cloud, createLogger, device, ui, type CloudResult } from '@/platform'
import { readUid } from '@/utils/auth'

const log = createLogger('pages/user/invite-code')

/** One invited user; `status` "success" once they are certified. */
export interface InviteRecord {
  avatar?: string
  nickname?: string
  /** The invitee's number, masked by the backend; named in place of an empty nickname. */
  mobile?: string
  create_time?: number | string
  status?: string
}

/** One reward received for a completed task of an invited user. */
export interface InviteRewardRecord {
  task_title?: string
  invitee_nickname?: string
  amount?: number
  create_time?: number | string
}

const ACTIONS = ['get_my_code', 'get_invite_stats', 'get_invite_list', 'get_reward_stats'] as const
type Action = (typeof ACTIONS)[number]

const pad = (n: number) => String(n).padStart(2, '0')

/** "2027-01-05" in local time; the empty text for an empty or unreadable value. */
export function formatTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const date = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : (value as string | number))
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A yuan amount with two decimals; anything unreadable counts as 0. */
export function formatAmount(value: unknown): string {
  const n = Number(value)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function isEnvelope(value: unknown): value is CloudResult {
  return !!value && typeof value === 'object' && typeof (value as CloudResult).code === 'number'
}

export function useInviteCode() {
  const loading = ref(true)
  const isCertified = ref(false)
  const inviteCode = ref('')
  const inviteCount = ref(0)
  const inviteList = ref<InviteRecord[]>([])
  const totalReward = ref(0)
  const rewardList = ref<InviteRewardRecord[]>([])
  // Only the newest load may change what the cards show.
  let loadSeq = 0

  function apply(action: Action, res: CloudResult) {
    const data = record(res.data)
    switch (action) {
      case 'get_my_code':
        if (res.code === 0) {
          isCertified.value = true
          inviteCode.value = typeof data.invite_code === 'string' ? data.invite_code : ''
        } else if (res.code === 403) {
          isCertified.value = false
        }
        return
      case 'get_invite_stats':
        if (res.code === 0) inviteCount.value = Number(data.invite_count) || 0
        return
      case 'get_invite_list':
        if (res.code === 0) inviteList.value = Array.isArray(data.list) ? (data.list as InviteRecord[]) : []
        return
      case 'get_reward_stats':
        if (res.code === 0) {
          totalReward.value = Number(data.total_reward) || 0
          rewardList.value = Array.isArray(data.reward_list) ? (data.reward_list as InviteRewardRecord[]) : []
        }
    }
  }

  async function loadData() {
    const seq = ++loadSeq
    loading.value = true
    const uid = readUid()
    if (!uid) {
      loading.value = false
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    const answers = await Promise.allSettled(ACTIONS.map((action) => cloud.callFunction('invite-code', { action, uid })))
    if (seq !== loadSeq) return
    try {
      const thrown = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected')
      if (thrown) throw thrown.reason
      // Answers are applied in order; one that is no envelope stops the rest.
      ACTIONS.forEach((action, i) => {
        const answer = answers[i]
        const res = answer?.status === 'fulfilled' ? answer.value : undefined
        if (!isEnvelope(res)) throw new Error(`invite-code ${action}: no result`)
        apply(action, res)
      })
    } catch (error) {
      log.error('加载邀请数据失败:', error)
      ui.showToast({ title: '加载失败', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  async function copyCode() {
    const code = inviteCode.value
    if (!code) return
    try {
      await device.setClipboardData(code)
    } catch (error) {
      log.warn('复制邀请码失败:', error)
      return
    }
    ui.showToast({ title: '邀请码已复制', icon: 'success' })
  }

  return { loading, isCertified, inviteCode, inviteCount, inviteList, totalReward, rewardList, loadData, copyCode }
}
