/*
 * Builds the record that the task-publish function receives from the form and time state, and
 * fills that same state from a stored task. Entry from the route sets the edit flags first and
 * then loads the task, because both the filling and the later sends read them. Publishing runs
 * validation, login, certification and fee confirmation before it uploads pictures and sends;
 * saving asks only for a title and a login. Both share one in-progress flag, so neither can start
 * while the other is running, and both reuse the form's map of already uploaded pictures.
 */
import { ref } from 'vue'
import { cloud, createLogger, router, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callGuarded, callRaw } from '@/utils/cloud-call'
import { resolveImageUrls } from '@/utils/image-url'
import { createIntentKey } from '@/utils/intent-key'
import { checkCertification } from '@/utils/task-display'
import type { TaskRecord } from '@/types/task'
import { DEFAULT_WORKER_RATE } from './fee-notice'
import { showCertificationRequired } from './publish-gate'
import { useTaskSend } from './use-task-send'
import { formFailure } from './form-check'
import { emptyRequirements, parseAmount, type TaskForm } from './use-task-form'
import type { TaskTime } from './use-task-time'
import type { TaskForm as TaskPublishData } from '@contracts/functions/task-publish'

const log = createLogger('pages/task/publish-task/use-publish')

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

function requirementsOf(value: unknown) {
  const given = isRecord(value) ? value : {}
  // Text fields that are missing or not strings become '', so the form gets all four keys whatever
  // the stored object holds.
  return {
    age_range: textOf(given.age_range),
    education: textOf(given.education),
    profession: textOf(given.profession),
    other: textOf(given.other),
  }
}

function locationOf(value: unknown) {
  if (!isRecord(value)) return { address: '', latitude: 0, longitude: 0 }
  // An unusable coordinate of an existing location becomes null, while a missing location gives 0
  // and 0 above. A latitude stored as the string "30.2" is therefore read as null, not converted.
  const coordinate = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)
  return { address: textOf(value.address), latitude: coordinate(value.latitude), longitude: coordinate(value.longitude) }
}

function storedImageIds(task: Partial<TaskRecord>): string[] {
  return Array.isArray(task.images) ? task.images.filter((i): i is string => typeof i === 'string' && i !== '') : []
}

export function usePublish(form: TaskForm, time: TaskTime) {
  const { formData } = form
  const isEdit = ref(false)
  const isRepublish = ref(false)
  const taskId = ref('')
  const workerRate = ref(DEFAULT_WORKER_RATE)
  const loading = ref(false)
  const saveLoading = ref(false)
  /**
   * Set from the first tap on "发布任务" or "保存任务" until the answer, and kept
   * after a success while the page waits to close: one task per confirmation.
   */
  let submitting = false
  const send = useTaskSend(log)
  // A save whose answer was lost is repeated under the same key, so it makes one task.
  const saveIntent = createIntentKey()

  function validateForm(): boolean {
    // The refs are unwrapped into plain values here; the answer is the text to show for a failure,
    // or something falsy when the form may be published.
    const failure = formFailure({
      title: formData.title,
      selectedLevel1: form.selectedLevel1.value,
      selectedLevel2: form.selectedLevel2.value,
      description: formData.description,
      timeType: time.timeType.value,
      taskStartTime: time.taskStartTime.value,
      tempSelectedDate: time.tempSelectedDate.value,
      selectedTimeSlot: time.selectedTimeSlot.value,
      tempStartDate: time.tempStartDate.value,
      tempEndDate: time.tempEndDate.value,
      address: formData.location.address,
      price_type: formData.price_type,
      reward_amount: formData.reward_amount,
    })
    if (failure) ui.showToast({ title: failure, icon: 'none' })
    return !failure
  }

  /** A negotiable amount is agreed in the chat, so an amount typed before switching is not sent. */
  function rewardAmount(): number {
    if (formData.price_type === '商议') return 0
    // "12.5" gives 12.5, while an empty field or "abc" parses to NaN and is sent as 0. Saving
    // needs this, since it does not run validateForm and may meet an unfinished amount.
    const amount = parseAmount(formData.reward_amount)
    return Number.isFinite(amount) ? amount : 0
  }

  /**
   * The pictures as stored file ids, uploading the local ones in list order.
   * An uploaded file is remembered, so a retry after a failed publish sends the
   * same id instead of uploading the picture again.
   */
  async function uploadImages(): Promise<string[]> {
    const ids: string[] = []
    for (const [index, entry] of formData.images.entries()) {
      // The map is asked before the prefixes are looked at. A stored picture is listed under its
      // temporary address, which can start with "http", and the branch below would send that
      // address instead of the lasting file id.
      const known = form.fileIdOf.get(entry)
      if (known) ids.push(known)
      else if (entry.startsWith('cloud://') || entry.startsWith('http')) ids.push(entry)
      else {
        // Uploads run one after another, so ids keep the list order. The index keeps two names
        // apart even when both uploads fall in the same millisecond.
        const fileId = await cloud.uploadFile(entry, `tasks/${Date.now()}_${index}.jpg`)
        // Remembered after each upload, not at the end: if the third picture fails, a retry starts
        // with the third.
        form.fileIdOf.set(entry, fileId)
        ids.push(fileId)
      }
    }
    return ids
  }

  // The fields that publishing and saving have in common. Callers await the uploads as an
  // argument, so the form is read only once those have finished; location and requirements are
  // shallow copies, detached from the form's own objects.
  function commonRecord(uid: string, images: string[]) {
    return {
      uid,
      title: formData.title,
      task_type: formData.task_type,
      description: formData.description,
      images,
      videos: [],
      start_time: time.taskStartTime.value,
      close_time: time.taskCloseTime.value,
      time_type: time.timeType.value,
      location: { ...formData.location },
      reward_amount: rewardAmount(),
      price_type: formData.price_type,
      requirements: { ...formData.requirements },
    }
  }

  /** Answers whether the task went out (the page is then about to close). */
  async function proceedPublish(uid: string): Promise<boolean> {
    loading.value = true
    try {
      const record: TaskPublishData = {
        ...commonRecord(uid, await uploadImages()),
        task_type_level1: form.selectedLevel1.value,
        task_type_level2: form.selectedLevel2.value,
        task_type_level3: form.selectedLevel3.value,
        status: '待接单',
        payment_status: formData.price_type === '商议' ? 'not_required' : 'pending',
      }
      // Without a task id the record stands for a new task; the republish mark is only sent along
      // with an id.
      if (isEdit.value && taskId.value) {
        record.task_id = taskId.value
        if (isRepublish.value) record.is_republish = true
      }
      // The await matters: without it a rejection would bypass the catch here, and loading would
      // drop before the answer came.
      return await send.sendTask(record)
    } catch (error) {
      log.error('上传任务图片失败:', error)
      ui.showToast({ title: '发布失败', icon: 'none' })
      return false
    } finally {
      loading.value = false
    }
  }

  async function handlePublish() {
    if (submitting) return
    if (!validateForm()) return
    const uid = readUid()
    if (!uid) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    // No await lies between the check at the top and this line, so a second tap cannot slip in
    // between.
    submitting = true
    let leaving = false
    try {
      if (!checkCertification()) {
        await showCertificationRequired()
        return
      }
      const { share, confirm } = await send.confirmFee(rewardAmount())
      workerRate.value = share
      if (confirm) leaving = await proceedPublish(uid)
    } finally {
      // Declining the fee, lacking certification or a failed send all leave `leaving` false and
      // free the buttons. After a success the flag stays set.
      if (!leaving) submitting = false
    }
  }

  async function handleSave() {
    if (submitting) return
    if (!formData.title.trim()) {
      ui.showToast({ title: '请输入任务标题', icon: 'none' })
      return
    }
    const uid = readUid()
    if (!uid) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    submitting = true
    saveLoading.value = true
    let leaving = false
    try {
      // A draft carries neither the separate type levels nor a payment status, only the joined
      // task_type.
      const record: TaskPublishData = { ...commonRecord(uid, await uploadImages()), status: '待发布' }
      if (isEdit.value && taskId.value) record.task_id = taskId.value
      const res = await callGuarded('task-publish', record, {
        failText: '保存失败',
        errorText: '保存失败',
        onError: (error) => log.error('保存任务失败:', error),
        intent: saveIntent,
      })
      if (res) {
        leaving = true
        // Cleared before the dialog, as the finally block runs only after the user has closed it.
        saveLoading.value = false
        await ui.showModal({ title: '保存成功', content: '可在我的任务中查看', showCancel: false, confirmText: '确定' })
        if (!send.isStopped()) void router.navigateBack()
      }
    } catch (error) {
      log.error('上传任务图片失败:', error)
      ui.showToast({ title: '保存失败', icon: 'none' })
    } finally {
      saveLoading.value = false
      if (!leaving) submitting = false
    }
  }

  function fillForm(task: Partial<TaskRecord>, shownImages: string[]) {
    formData.title = textOf(task.title)
    formData.description = textOf(task.description)
    form.applyTypePath(textOf(task.task_type), /[>-]/)
    form.setStoredImages(storedImageIds(task), shownImages)
    formData.videos = Array.isArray(task.videos) ? [...task.videos] : []
    formData.location = locationOf(task.location)
    // A missing amount gives NaN and null gives 0; both leave the field blank, while 50 becomes
    // "50".
    const amount = Number(task.reward_amount)
    formData.reward_amount = Number.isFinite(amount) && amount !== 0 ? String(amount) : ''
    formData.price_type = task.price_type === '商议' ? '商议' : '一口价'
    formData.requirements = task.requirements ? requirementsOf(task.requirements) : emptyRequirements()
    // Reads isRepublish, so that flag must be set before the task is loaded.
    time.loadStoredTime(task, isRepublish.value)
  }

  /**
   * A task that cannot be loaded leaves edit mode: a save would otherwise
   * overwrite the stored task with the empty form.
   */
  function leaveEditMode() {
    isEdit.value = false
    isRepublish.value = false
    taskId.value = ''
  }

  async function loadTask(id: string) {
    ui.showLoading({ title: '加载中...' })
    try {
      const res = await callRaw('task-detail', { task_id: id }, {
        background: true,
        onError: (error) => log.error('加载任务失败:', error),
      })
      const task = res?.code === 0 ? (res.data?.task ?? null) : null
      // Thrown so that a refused answer takes the same way out as a failed address lookup: edit
      // mode ends and one toast is shown.
      if (!task) throw new Error(res ? `task-detail answered ${res.code}` : 'task-detail failed')
      // The same filtered list that fillForm builds again; addresses are paired with ids by
      // position, so both must drop the same entries.
      const ids = storedImageIds(task)
      fillForm(task, ids.length ? await resolveImageUrls(ids) : [])
    } catch (error) {
      log.error('加载任务失败:', error)
      leaveEditMode()
      ui.showToast({ title: '加载失败', icon: 'none' })
    } finally {
      ui.hideLoading()
    }
  }

  /** Entry from the route: `id` opens the task for editing, `republish` "true" republishes it. */
  async function enterWith(query: Record<string, string | undefined>) {
    const id = query.id?.trim()
    // A missing or blank id leaves the page in its state for a new task.
    if (!id) return
    isEdit.value = true
    taskId.value = id
    isRepublish.value = query.republish === 'true'
    await loadTask(id)
  }

  return {
    isEdit,
    isRepublish,
    taskId,
    workerRate,
    loading,
    saveLoading,
    validateForm,
    handlePublish,
    proceedPublish,
    handleSave,
    showCertificationRequired,
    enterWith,
    stop: send.stop,
  }
}
