// What stands between a filled form and a published task on both publish
// pages: the publisher's certification and the platform's share for the fee notice.
import { createLogger, router, ui } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { readWorkerRate } from './fee-notice'

const log = createLogger('pages/task/publish-task/publish-gate')

export const CERTIFICATION_PAGE = '/pages/user/certification'

export async function showCertificationRequired(): Promise<void> {
  const { confirm } = await ui.showModal({
    title: '需要实名认证',
    content: '发布任务需要先完成实名认证，是否前往认证？',
    confirmText: '去认证',
    cancelText: '取消',
  })
  if (confirm) void router.navigateTo(CERTIFICATION_PAGE)
}

/** The worker's share from the platform configuration; a failed or unusable answer is the default. */
export async function fetchWorkerRate(): Promise<number> {
  ui.showLoading({ title: '加载中...' })
  const res = await callRaw('get-platform-config', {}, {
    background: true,
    onError: (error) => log.error('获取平台配置失败:', error),
  })
  ui.hideLoading()
  return readWorkerRate(res?.data?.workerRate)
}
