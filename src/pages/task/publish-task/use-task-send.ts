// The last step both publish pages take: the fee notice with the platform's
// worker share, then one task-publish under a key the page keeps (an answer
// lost on the way is repeated as the same task), "发布成功", and back to the
// page below a moment later, unless the page has gone by then.
import { onScopeDispose } from 'vue'
import { router, ui, type createLogger } from '@/platform'
import { callGuarded } from '@/utils/cloud-call'
import { createIntentKey } from '@/utils/intent-key'
import { FEE_NOTICE_TITLE, publisherFeeNotice } from './fee-notice'
import { fetchWorkerRate } from './publish-gate'
import type { TaskForm as TaskPublishData } from '@contracts/functions/task-publish'

/** How long the success toast stays before the page closes. */
export const LEAVE_DELAY_MS = 1500

export function useTaskSend(log: ReturnType<typeof createLogger>) {
  const publishIntent = createIntentKey()
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  /** Set once the page is gone: an answer arriving later must not step back from whatever page stands there. */
  let stopped = false

  /** The fee notice for `reward` at the configured share: the share, and whether the publisher goes on. */
  async function confirmFee(reward: number): Promise<{ share: number; confirm: boolean }> {
    const share = await fetchWorkerRate()
    const { confirm } = await ui.showModal({
      title: FEE_NOTICE_TITLE,
      content: publisherFeeNotice(reward, share),
      confirmText: '发布',
      cancelText: '取消',
    })
    return { share, confirm }
  }

  /** Publishes the record; answers whether the task went out (the page is then about to close). */
  async function sendTask(record: TaskPublishData): Promise<boolean> {
    const res = await callGuarded('task-publish', record, {
      failText: '发布失败',
      errorText: '发布失败',
      onError: (error) => log.error('发布任务失败:', error),
      intent: publishIntent,
    })
    if (!res) return false
    ui.showToast({ title: '发布成功', icon: 'success' })
    if (!stopped) {
      leaveTimer = setTimeout(() => {
        leaveTimer = null
        void router.navigateBack()
      }, LEAVE_DELAY_MS)
    }
    return true
  }

  function stop() {
    stopped = true
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = null
  }
  // A page taken down without its unload (the host itself going) must not
  // step back on whatever page stands there later.
  onScopeDispose(stop)

  return { confirmFee, sendTask, isStopped: () => stopped, stop }
}
