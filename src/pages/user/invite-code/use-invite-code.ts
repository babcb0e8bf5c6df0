import { ref } from 'vue'
import { createLogger, device, ui, type CloudResult } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import type { InviteReward, Invitee } from '@contracts/records/invite'

const log = createLogger('pages/user/invite-code')

/** One invited user; `status` "success" once they are certified. */
export type InviteRecord = Invitee

/** One reward received for a completed task of an invited user. */
export type InviteRewardRecord = InviteReward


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

/** The answer as it came; one that is no envelope stops the answers after it. */
function envelope<R extends CloudResult>(res: R | null, action: string): R {
  if (!res || typeof res !== 'object' || typeof res.code !== 'number') throw new Error(`invite-code ${action}: no result`)
  return res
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

  async function loadData() {
    const seq = ++loadSeq
    loading.value = true
    const uid = readUid()
    if (!uid) {
      loading.value = false
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    let thrown: unknown = null
    const options = { background: true, onError: (error: unknown) => (thrown ??= error) }
    const [code, stats, invitees, rewards] = await Promise.all([
      callRaw('invite-code', { action: 'get_my_code', uid }, options),
      callRaw('invite-code', { action: 'get_invite_stats', uid }, options),
      callRaw('invite-code', { action: 'get_invite_list', uid }, options),
      callRaw('invite-code', { action: 'get_reward_stats', uid }, options),
    ])
    if (seq !== loadSeq) return
    try {
      if (thrown) throw thrown
      // Answers are applied in order; one that is no envelope stops the rest.
      const mine = envelope(code, 'get_my_code')
      if (mine.code === 0) {
        isCertified.value = true
        inviteCode.value = mine.data?.invite_code ?? ''
      } else if (mine.code === 403) {
        isCertified.value = false
      }
      const counted = envelope(stats, 'get_invite_stats')
      if (counted.code === 0) inviteCount.value = counted.data?.invite_count ?? 0
      const listed = envelope(invitees, 'get_invite_list')
      if (listed.code === 0) inviteList.value = listed.data?.list ?? []
      const rewarded = envelope(rewards, 'get_reward_stats')
      if (rewarded.code === 0) {
        totalReward.value = rewarded.data?.total_reward ?? 0
        rewardList.value = rewarded.data?.reward_list ?? []
      }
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
