// The engine of the nine category forms: one profile decides the tabs, options,
// texts and addresses; the sections open as the form fills.
import { computed, reactive, ref } from 'vue'
import { ui } from '@/platform'
import type { PriceType } from '@/types/task'
import type { TaskForm as TaskPublishData } from '@contracts/functions/task-publish'
import { ERRAND_SERVICE_TYPES } from '@contracts/limits'
import { toTaskAddress, useCategoryAddress } from './use-category-address'
import { useCategoryTime } from './use-category-time'
import type { CategoryProfile } from './profile'

export const MIN_REWARD = 1

/** What a category form adds to the task record: its category, its place and its own addresses. */
export type CategoryRecord = Omit<TaskPublishData, 'title'>


const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/

/** The decimal number at the start of a typed amount ("1.2.3" reads 1.2); NaN when it does not begin with one. */
export function readAmount(text: string): number {
  const match = LEADING_NUMBER.exec(text)
  return match ? Number(match[1]) : Number.NaN
}

/** Whether an amount may be published: a number of at least 1 yuan. */
export function isValidAmount(text: string): boolean {
  const amount = readAmount(text)
  return Number.isFinite(amount) && amount >= MIN_REWARD
}

export interface CategoryFormData {
  title: string
  description: string
  price_type: PriceType | ''
  reward_amount: string
  /** Cloud file ids, in upload order. */
  images: string[]
}

export function useCategoryForm(profile: CategoryProfile) {
  const currentService = ref(profile.tabs[0]?.key ?? '')
  const formData = reactive<CategoryFormData>({ title: '', description: '', price_type: '', reward_amount: '', images: [] })
  const selectedItemType = ref('')
  const showPriceModal = ref(false)
  const tempPrice = ref('')
  const submitting = ref(false)
  const time = useCategoryTime()
  const place = useCategoryAddress(profile)

  const currentTab = computed(() => profile.tabs.find((tab) => tab.key === currentService.value))
  const typeOptions = computed(() => currentTab.value?.options ?? [])
  const typeLabel = computed(() => currentTab.value?.typeLabel ?? '')
  const descPlaceholder = computed(() => currentTab.value?.descPlaceholder ?? '')
  const titlePlaceholder = computed(() => currentTab.value?.titlePlaceholder ?? '')
  const priceLabel = computed(() => currentTab.value?.priceLabel ?? '')
  /** The rows of the address card on the current tab. */
  const addressRows = computed(() => currentTab.value?.addresses ?? [])

  const getServiceName = () => currentTab.value?.name ?? ''
  const getFullTaskType = () => `${profile.title}-${getServiceName()}-${selectedItemType.value}`

  const addressesSet = computed(() => addressRows.value.length > 0 && addressRows.value.every((spec) => !!place.addresses[spec.key].address))
  const showDescriptionSection = computed(() => addressesSet.value && time.timeType.value !== '')
  const showPriceSection = computed(() => showDescriptionSection.value && !!formData.title && !!formData.description)
  const showAmountWarning = computed(
    () => formData.price_type === '一口价' && formData.reward_amount !== '' && !isValidAmount(formData.reward_amount),
  )

  const canSubmit = computed(
    () =>
      !submitting.value &&
      !!formData.title &&
      !!formData.description &&
      time.isTimeComplete.value &&
      !!formData.price_type &&
      (formData.price_type !== '一口价' || isValidAmount(formData.reward_amount)) &&
      addressesSet.value,
  )

  function switchService(key: string) {
    if (key === currentService.value) return
    currentService.value = key
    formData.title = ''
    formData.description = ''
    formData.price_type = ''
    formData.reward_amount = ''
    formData.images = []
    selectedItemType.value = ''
    time.resetTime()
  }

  function selectItemType(name: string) {
    selectedItemType.value = name
  }

  function selectPriceType(type: PriceType) {
    if (type === '一口价') {
      tempPrice.value = formData.reward_amount
      showPriceModal.value = true
      return
    }
    formData.price_type = '商议'
    formData.reward_amount = ''
  }

  function confirmPrice() {
    const amount = readAmount(tempPrice.value)
    if (!tempPrice.value || !Number.isFinite(amount) || amount <= 0) {
      ui.showToast({ title: '请输入有效金额', icon: 'none' })
      return
    }
    formData.price_type = '一口价'
    formData.reward_amount = tempPrice.value
    showPriceModal.value = false
  }

  function closePriceModal() {
    showPriceModal.value = false
  }

  /** The amount the record and the fee notice name: 0 for a negotiable task or a text that is no number. */
  function rewardAmount(): number {
    if (formData.price_type !== '一口价') return 0
    const amount = readAmount(formData.reward_amount)
    return Number.isFinite(amount) ? amount : 0
  }

  /** The category's part of the record: its types, place, addresses and, for errands, the kind of errand. */
  function categoryRecord(): CategoryRecord {
    const rows = addressRows.value
    const first = rows[0] ? place.addresses[rows[0].key] : null
    const record: CategoryRecord = {
      task_type: getFullTaskType(),
      task_type_level1: profile.title,
      task_type_level2: getServiceName(),
      task_type_level3: selectedItemType.value,
      location: { address: first?.address || '', latitude: first?.latitude ?? 0, longitude: first?.longitude ?? 0 },
    }
    for (const spec of rows) record[spec.field] = toTaskAddress(spec, place.addresses[spec.key])
    // An errand tab's key is the kind of errand the record carries.
    if (profile.recordsServiceType) record.errand_service_type = ERRAND_SERVICE_TYPES.find((kind) => kind === currentService.value)
    return record
  }

  return {
    profile,
    currentService,
    formData,
    selectedItemType,
    showPriceModal,
    tempPrice,
    submitting,
    time,
    place,
    currentTab,
    typeOptions,
    typeLabel,
    descPlaceholder,
    titlePlaceholder,
    priceLabel,
    addressRows,
    getServiceName,
    getFullTaskType,
    showDescriptionSection,
    showPriceSection,
    showAmountWarning,
    canSubmit,
    switchService,
    selectItemType,
    selectPriceType,
    confirmPrice,
    closePriceModal,
    rewardAmount,
    categoryRecord,
  }
}

export type CategoryForm = ReturnType<typeof useCategoryForm>
