/*
 * Holds the state and actions of the application form. User input lands in one reactive `formData`
 * object, a computed value finds the first broken rule, and submitting sends a plain copy of the
 * form to `resident-apply`. Photos take a path of their own: permission, picker, upload, then the
 * resolved address is stored in the form. The place comes back later through `onLocationSelected`,
 * because choosing it happens on another page.
 */
import { computed, reactive, ref } from 'vue'
import { cloud, createLogger, isPickCancelled, media, router, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { resolveImageUrl } from '@/utils/image-url'
import { requestPermission, type PermissionTipHandle } from '@/utils/permission-manager'

const log = createLogger('pages/user/apply-resident')

/** The ten skill keys an applicant chooses from. */
export const categoryOptions = [
  { key: '代办', icon: '🏃' },
  { key: '搬运', icon: '📦' },
  { key: '维修', icon: '🔧' },
  { key: '照看', icon: '👶' },
  { key: '陪练', icon: '📚' },
  { key: '陪同', icon: '🤝' },
  { key: '技能', icon: '⚡' },
  { key: '咨询', icon: '💬' },
  { key: '家政', icon: '🏠' },
  { key: '其他', icon: '📌' },
] as const

/**
 * Applies to each photo list separately, so `images` and `qualificationImages` can hold three
 * each.
 */
export const MAX_LIST_PHOTOS = 3
export const CUSTOM_SKILL_MAX = 6

export type PhotoList = 'images' | 'qualificationImages'
export type SinglePhoto = 'realPersonPhoto' | 'handHeldPhoto'

/**
 * The record type demands a folder for every photo field, so a new field without one does not
 * compile.
 */
const FOLDERS: Record<PhotoList | SinglePhoto, string> = {
  images: 'resident/',
  realPersonPhoto: 'real-person/',
  qualificationImages: 'qualification/',
  handHeldPhoto: 'handheld/',
}

/** "resident/1767225600000_k3j9x2p1q.jpg": folder, upload time, a short random part. */
export function photoPath(folder: string, now = Date.now()): string {
  // The base-36 text starts with "0.", which the slice drops before keeping up to nine characters.
  // The random part keeps files uploaded in the same millisecond apart.
  return `${folder}${now}_${Math.random().toString(36).slice(2, 11)}.jpg`
}

/**
 * The fields are `unknown` because the place comes from outside this composable;
 * `onLocationSelected` checks or converts each one.
 */
interface PickedPlace {
  latitude?: unknown
  longitude?: unknown
  address?: unknown
  name?: unknown
}

/**
 * The tip is passed as a function, so its current value is read at each pick and not once during
 * setup.
 */
export function useApplyResident(permissionTip: () => PermissionTipHandle | null | undefined) {
  const formData = reactive({
    introduction: '',
    categories: [] as string[],
    customSkill: '',
    serviceArea: '',
    location: { latitude: 0, longitude: 0, address: '', name: '' },
    phone: '',
    realPersonPhoto: '',
    qualificationImages: [] as string[],
    handHeldPhoto: '',
    images: [] as string[],
  })
  const agreed = ref(false)
  const submitting = ref(false)

  /** The first rule the form breaks, as its toast; null when it holds. */
  const firstProblem = computed((): string | null => {
    // Counts the text untrimmed, and both 10 and 100 are accepted. The order of the checks below
    // decides which toast is shown when several rules are broken.
    const length = formData.introduction.length
    if (length < 10) return '服务介绍至少10字'
    if (length > 100) return '服务介绍不能超过100字'
    if (!formData.categories.length) return '请至少选择一个服务分类'
    if (!formData.serviceArea.trim()) return '请选择常驻地址'
    if (!formData.phone.trim()) return '请填写联系电话'
    if (!formData.realPersonPhoto) return '请上传实人照片'
    if (!formData.qualificationImages.length) return '请上传资质审核照片'
    if (!formData.handHeldPhoto) return '请上传手持身份证照片'
    if (!agreed.value) return '请同意服务协议'
    return null
  })
  const canSubmit = computed(() => firstProblem.value === null && !submitting.value)

  function toggleCategory(key: string) {
    // Removing and choosing again moves a key to the end, and that order is what is sent as
    // `skills`.
    const at = formData.categories.indexOf(key)
    if (at >= 0) formData.categories.splice(at, 1)
    else formData.categories.push(key)
  }

  async function pick(count: number): Promise<string[]> {
    // A refused permission, a cancelled picker and a failed picker all give an empty list, which
    // callers take as nothing to do.
    if (!(await requestPermission('album', permissionTip() ?? null, true))) return []
    try {
      const result = await media.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      // Holds the result to the requested count even if the picker returns more.
      return result.tempFilePaths.slice(0, count)
    } catch (error) {
      if (!isPickCancelled(error)) log.error('选择图片失败:', error)
      return []
    }
  }

  async function upload(file: string, field: PhotoList | SinglePhoto): Promise<string> {
    const fileID = await cloud.uploadFile(file, photoPath(FOLDERS[field]))
    // Falls back to the file id, so a finished upload is not lost when no address can be resolved.
    return (await resolveImageUrl(fileID)) || fileID
  }

  async function addPhotos(field: PhotoList) {
    const room = MAX_LIST_PHOTOS - formData[field].length
    if (room <= 0) return
    const files = await pick(room)
    if (!files.length) return
    ui.showLoading({ title: '上传中...' })
    // Files go up one after another, which keeps the picked order. A failure is logged and skips
    // just that file.
    for (const file of files) {
      try {
        const url = await upload(file, field)
        // Checked again after the upload, because the list may have grown meanwhile: two
        // overlapping batches could each have started with room for three.
        if (formData[field].length < MAX_LIST_PHOTOS) formData[field].push(url)
      } catch (error) {
        log.error('图片上传失败:', error)
      }
    }
    ui.hideLoading()
  }

  async function addPhoto(field: SinglePhoto) {
    const [file] = await pick(1)
    if (!file) return
    ui.showLoading({ title: '上传中...' })
    try {
      // Assigned only after the upload succeeds, so a failed replacement leaves the earlier photo
      // in place.
      formData[field] = await upload(file, field)
    } catch (error) {
      log.error('图片上传失败:', error)
      ui.hideLoading()
      ui.showToast({ title: '上传失败', icon: 'none' })
      return
    }
    ui.hideLoading()
    ui.showToast({ title: '上传成功', icon: 'success' })
  }

  function removePhoto(field: PhotoList, index: number) {
    formData[field].splice(index, 1)
  }

  function clearPhoto(field: SinglePhoto) {
    formData[field] = ''
  }

  function chooseLocation() {
    void router.navigateTo('/pages/common/location-picker')
  }

  function onLocationSelected(place?: PickedPlace | null) {
    if (!place) return
    const latitude = Number(place.latitude)
    const longitude = Number(place.longitude)
    const address = typeof place.address === 'string' ? place.address : ''
    // This copy of the address is what the location rule tests, so a place without an address
    // leaves the form incomplete.
    formData.serviceArea = address
    // Coordinates that are not finite numbers become 0: a missing latitude converts to NaN and is
    // stored as 0, while the text "39.9" is stored as 39.9.
    formData.location = {
      latitude: Number.isFinite(latitude) ? latitude : 0,
      longitude: Number.isFinite(longitude) ? longitude : 0,
      address,
      name: typeof place.name === 'string' ? place.name : '',
    }
  }

  function openAgreement() {
    void router.navigateTo('/pages/common/webview?title=常驻用户服务协议&type=resident-agreement')
  }

  function buildApplication() {
    const custom = formData.customSkill.trim()
    // The lists are copied, so later edits to the form do not alter the application being sent.
    return {
      uid: readUid(),
      introduction: formData.introduction,
      skills: custom ? [...formData.categories, custom] : [...formData.categories],
      serviceArea: formData.serviceArea,
      serviceAreaName: formData.location.name || '',
      latitude: formData.location.latitude,
      longitude: formData.location.longitude,
      phone: formData.phone,
      realPersonPhoto: formData.realPersonPhoto,
      qualificationImages: [...formData.qualificationImages],
      handHeldPhoto: formData.handHeldPhoto,
      images: [...formData.images],
    }
  }

  async function submitApply() {
    // Checked before the running flag, so a broken rule always gets its toast. A valid form that
    // is already being sent ends silently at the next check.
    const problem = firstProblem.value
    if (problem) {
      ui.showToast({ title: problem, icon: 'none' })
      return
    }
    if (submitting.value) return
    submitting.value = true
    try {
      ui.showLoading({ title: '提交中...' })
      const res = await callRaw('resident-apply', buildApplication(), {
        errorText: '提交失败，请重试',
        onError: (error) => {
          ui.hideLoading()
          log.error('提交能手申请失败:', error)
        },
      })
      ui.hideLoading()
      // A failed call has already been reported through its error text, so nothing more is shown
      // and the form stays filled.
      if (!res) return
      if (res.code !== 0) {
        ui.showToast({ title: res.msg || '提交失败', icon: 'none' })
        return
      }
      // Waits for the dialog to close before going back. The flag stays set meanwhile, so another
      // tap cannot send a second application.
      await ui.showModal({ title: '提交成功', content: '您的常驻申请已提交，请等待审核', showCancel: false })
      void router.navigateBack()
    } finally {
      // Runs on refusal and failure too, which is what lets the user try again.
      submitting.value = false
    }
  }

  return {
    formData,
    agreed,
    submitting,
    canSubmit,
    toggleCategory,
    addPhotos,
    addPhoto,
    removePhoto,
    clearPhoto,
    chooseLocation,
    onLocationSelected,
    openAgreement,
    submitApply,
  }
}
