/*
 * Gives a page the reactive state and the handlers for an expert's own record: loading it, editing
 * the introduction, choosing what is displayed, pausing the listing and quitting. Nothing loads by
 * itself, so the caller has to run loadResidentInfo and loadServiceCount. A switch or status
 * change reaches residentInfo only after the backend answers with code 0, and then as a merged
 * copy. saveInfo, toggleStatus and quitResident share one busy flag, so while one of them is
 * waiting for its answer the others return without sending.
 */
import { ref } from 'vue'
import { createLogger, router, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { resolveImageUrl, resolveImageUrls } from '@/utils/image-url'
import type { ExpertCard, ExpertStats } from '@contracts/records/expert'

const log = createLogger('pages/user/manage-resident')

/** The expert record as its owner reads it: the phone number is the owner's to see. */
export type ResidentInfoRecord = ExpertCard & { phone: string }

export type ResidentStats = ExpertStats

const BACK_DELAY_MS = 1500

/**
 * The || chain skips empty strings as well as missing fields: { msg: '', message: 'x' } gives 'x',
 * and { msg: '' } alone gives the fallback.
 */
function answerText(res: { msg?: string; message?: string }, fallback: string): string {
  return res.msg || res.message || fallback
}

export function useManageResident() {
  const editMode = ref(false)
  // Filled in completely so that readers such as saveInfo, which takes introduction.length, work
  // before the first load ends.
  const residentInfo = ref<ResidentInfoRecord>({ nickname: '', avatar: '', introduction: '', skills: [], serviceArea: '', phone: '', images: [], is_active: true })
  const stats = ref<ResidentStats>({ viewCount: 0, contactCount: 0, taskCount: 0 })
  const serviceCount = ref(0)
  const monthlyEarnings = ref('0.00')
  // A plain variable, since nothing drawn depends on it; each call of useManageResident has its
  // own.
  let busy = false

  async function loadResidentInfo() {
    const uid = readUid()
    if (!uid) return
    ui.showLoading({ title: '加载中...' })
    const res = await callRaw('resident-info', { uid }, {
      background: true,
      onError: (error) => log.error('加载能手信息失败:', error),
    })
    ui.hideLoading()
    // With no answer, res?.code is undefined, which also differs from 0, so a failed call and a
    // refusal both leave the displayed values as they were.
    if (res?.code !== 0) return
    const data = res.data
    if (!data) return
    // Fields absent from data.info keep their current value. The phone needs its own fallback
    // because a null or undefined phone in data.info would otherwise overwrite it through the
    // spread.
    residentInfo.value = { ...residentInfo.value, ...data.info, phone: data.info.phone ?? residentInfo.value.phone }
    if (data.stats) stats.value = data.stats
    monthlyEarnings.value = data.monthlyEarnings || '0.00'
    // The record is already on display with its stored addresses; the resolved ones replace them
    // afterwards. Each merge reads residentInfo.value again after its await, so a change made to
    // another field in the meantime survives.
    const info = residentInfo.value
    if (Array.isArray(info.images) && info.images.length) {
      const images = await resolveImageUrls(info.images)
      residentInfo.value = { ...residentInfo.value, images }
    }
    if (typeof info.realPersonPhoto === 'string' && info.realPersonPhoto.startsWith('cloud://')) {
      const realPersonPhoto = await resolveImageUrl(info.realPersonPhoto)
      residentInfo.value = { ...residentInfo.value, realPersonPhoto }
    }
  }

  async function loadServiceCount() {
    const uid = readUid()
    if (!uid) return
    const res = await callRaw('service-manage', { action: 'list_my', uid }, { background: true, onError: () => {} })
    // A failed or refused count keeps the previous number, while a code 0 answer whose data is not
    // an array counts as 0.
    if (res?.code === 0) serviceCount.value = Array.isArray(res.data) ? res.data.length : 0
  }

  function toggleEdit() {
    editMode.value = !editMode.value
  }

  async function saveInfo() {
    // The length is taken untrimmed, so blanks count; exactly 10 and exactly 100 both pass.
    const length = residentInfo.value.introduction.length
    if (length < 10) {
      ui.showToast({ title: '服务介绍至少10字', icon: 'none' })
      return
    }
    if (length > 100) {
      ui.showToast({ title: '服务介绍不能超过100字', icon: 'none' })
      return
    }
    // No await lies between this test and the assignment below, so two quick taps cannot both get
    // through.
    if (busy) return
    busy = true
    ui.showLoading({ title: '保存中...' })
    const res = await callRaw('resident-update', { uid: readUid(), introduction: residentInfo.value.introduction }, {
      errorText: '保存失败',
      onError: (error) => {
        ui.hideLoading()
        log.error('保存服务介绍失败:', error)
      },
    })
    ui.hideLoading()
    busy = false
    // Edit mode stays on after a failure or a refusal, which keeps the typed text open for another
    // attempt.
    if (!res) return
    if (res.code !== 0) {
      ui.showToast({ title: answerText(res, '保存失败'), icon: 'none' })
      return
    }
    ui.showToast({ title: '保存成功', icon: 'success' })
    editMode.value = false
  }

  // The computed key sends just the switch that changed: ('showMonthlyEarnings', true) sends uid
  // and showMonthlyEarnings: true.
  async function updateSwitch(field: 'showRealPersonPhoto' | 'showMonthlyEarnings', value: boolean) {
    if (residentInfo.value[field] === value) return
    ui.showLoading({ title: '保存中...' })
    const res = await callRaw('resident-update', { uid: readUid(), [field]: value }, {
      errorText: '操作失败',
      onError: (error) => {
        ui.hideLoading()
        log.error('修改展示设置失败:', error)
      },
    })
    ui.hideLoading()
    if (!res) return
    if (res.code !== 0) {
      ui.showToast({ title: answerText(res, '操作失败'), icon: 'none' })
      return
    }
    residentInfo.value = { ...residentInfo.value, [field]: value }
    ui.showToast({ title: value ? '已开启展示' : '已关闭展示', icon: 'success' })
  }

  const toggleRealPersonPhoto = (value: boolean) => updateSwitch('showRealPersonPhoto', value)
  const toggleMonthlyEarnings = (value: boolean) => updateSwitch('showMonthlyEarnings', value)

  async function toggleStatus() {
    // Fixed before the dialog opens, so the question, the request and the stored state all use the
    // same value.
    const next = !residentInfo.value.is_active
    const word = next ? '恢复' : '暂停'
    const { confirm } = await ui.showModal({ title: '提示', content: `确定要${word}展示吗？` })
    // busy is tested after the dialog because another action may have started while it was open.
    if (!confirm || busy) return
    busy = true
    ui.showLoading({ title: '处理中...' })
    const res = await callRaw('resident-toggle', { uid: readUid(), is_active: next }, {
      errorText: '操作失败',
      onError: (error) => {
        ui.hideLoading()
        log.error('切换展示状态失败:', error)
      },
    })
    ui.hideLoading()
    busy = false
    if (res?.code !== 0) return
    residentInfo.value = { ...residentInfo.value, is_active: next }
    ui.showToast({ title: `已${word}展示`, icon: 'success' })
  }

  async function quitResident() {
    const { confirm } = await ui.showModal({
      title: '退出认证',
      content: '确定要退出能手认证吗？退出后您将不再显示在附近能手列表中，如需重新申请需再次审核。',
      confirmColor: '#FF1F1F',
    })
    if (!confirm || busy) return
    busy = true
    ui.showLoading({ title: '处理中...' })
    const res = await callRaw('resident-quit', { uid: readUid() }, {
      errorText: '操作失败',
      onError: (error) => {
        ui.hideLoading()
        log.error('退出能手认证失败:', error)
      },
    })
    ui.hideLoading()
    if (res?.code !== 0) {
      // Released here so that quitting can be tried again.
      busy = false
      return
    }
    // Stays busy: the page is about to close.
    ui.showToast({ title: '已退出认证', icon: 'success' })
    setTimeout(() => void router.navigateBack(), BACK_DELAY_MS)
  }

  function previewImages(index: number) {
    const urls = residentInfo.value.images
    ui.previewImage({ urls, current: urls[index] })
  }

  function previewRealPerson() {
    const url = residentInfo.value.realPersonPhoto
    if (url) ui.previewImage({ urls: [url], current: url })
  }

  const goQuickMatch = () => void router.navigateTo('/pages/task/task-quick-match')
  const goServices = () => void router.navigateTo('/pages/user/service-manage')
  const goSchedule = () => void router.navigateTo('/pages/user/resident-schedule')

  return {
    editMode,
    residentInfo,
    stats,
    serviceCount,
    monthlyEarnings,
    loadResidentInfo,
    loadServiceCount,
    toggleEdit,
    saveInfo,
    toggleRealPersonPhoto,
    toggleMonthlyEarnings,
    toggleStatus,
    quitResident,
    previewImages,
    previewRealPerson,
    goQuickMatch,
    goServices,
    goSchedule,
  }
}
