/*
 * Decides where a tap on the expert entry or the worker banner leads, from the stored uid, the
 * certification in the stored user info and the last status read. loadResidentStatus has to run
 * first for the status to count: until then it is 0 and a tap leads towards the application page.
 * Status 2 opens the management page from both entries; status 1 matters only to goResidentApply.
 */
import { ref } from 'vue'
import { events, router, storage, ui } from '@/platform'
import { fetchResidentStatus, type ResidentStatus } from '@/utils/resident-status'
import { readUid } from '@/utils/auth'
import { STORAGE_KEYS } from '@/utils/storage-keys'

async function askToLogin(content: string) {
  const { confirm } = await ui.showModal({ title: '提示', content, confirmText: '去登录', showCancel: true })
  if (confirm) void router.navigateTo('/pages/user/login')
}

function openManagement() {
  events.emit('triggerLocationUpdate')
  void router.navigateTo('/pages/user/manage-resident')
}

export function useResidentStatus() {
  const residentStatus = ref<ResidentStatus>(0)

  async function loadResidentStatus(): Promise<void> {
    const uid = readUid()
    if (!uid) {
      // Without this reset, the status of the user who signed out would still steer the next tap.
      residentStatus.value = 0
      return
    }
    const status = await fetchResidentStatus(uid, 'pages/index/index')
    // Null leaves the last known status in place.
    if (status !== null) residentStatus.value = status
  }

  /** The expert entry row; its certification test takes `is_certified` true or 1 only. */
  async function goResidentApply(): Promise<void> {
    if (!readUid()) return askToLogin('请先登录后再申请')
    const info = storage.get<Record<string, unknown>>(STORAGE_KEYS.userInfo)
    // Compared strictly, so the text "true" or "1" does not count, nor does missing user info.
    const certified = info?.is_certified === true || info?.is_certified === 1
    if (!certified) {
      const { confirm } = await ui.showModal({
        title: '提示',
        content: '需要先完成实名认证才能申请能手入驻',
        confirmText: '去认证',
        showCancel: true,
      })
      if (confirm) void router.navigateTo('/pages/user/certification')
      return
    }
    // Reached only when certified, so even status 2 is sent to certification first from this
    // entry.
    if (residentStatus.value === 2) return openManagement()
    if (residentStatus.value === 1) {
      ui.showToast({ title: '能手申请审核中，请耐心等待', icon: 'none' })
      return
    }
    void router.navigateTo('/pages/user/apply-resident')
  }

  /** The "worker" banner: no certification test and no under-review toast. */
  async function goWorkerBanner(): Promise<void> {
    if (!readUid()) return askToLogin('请先登录后再申请')
    if (residentStatus.value === 2) return openManagement()
    void router.navigateTo('/pages/user/apply-resident')
  }

  return { residentStatus, loadResidentStatus, goResidentApply, goWorkerBanner, askToLogin }
}
