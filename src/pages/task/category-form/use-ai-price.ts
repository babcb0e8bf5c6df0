// The category forms' two model-backed helps: a suggested price with its reason,
// and a title completed from the description. A refused or failed call leaves the
// form as it was and tells the user nothing; only the log keeps the failure.
import { ref, watch } from 'vue'
import { createLogger, ui } from '@/platform'
import { callOrThrow } from '@/utils/cloud-call'
import type { PriceSuggestion } from '@contracts/functions/task-ai-price'
import type { AddressKey, CategoryTab } from './profile'
import type { AddressValue } from './use-category-address'
import type { CategoryForm } from './use-category-form'

const log = createLogger('pages/task/category-form/use-ai-price')

export type CategoryPriceResult = PriceSuggestion

export type PriceLocation =
  | { address: string; latitude: number; longitude: number }
  | { address: string; fromAddress: string; toAddress: string }

/**
 * The location a price suggestion is sent with. A page with a pair of addresses on
 * some tab (transport, errands) always sends the pair's two texts; on its one-address
 * tab the `address` is that tab's own address. Other pages send the one address
 * with its coordinates.
 */
export function priceLocation(tabs: readonly CategoryTab[], current: CategoryTab | undefined, addresses: Record<AddressKey, AddressValue>): PriceLocation {
  const rows = current?.addresses ?? []
  const textOf = (key: AddressKey | undefined) => (key ? addresses[key]?.address || '' : '')
  const pair = tabs.find((tab) => tab.addresses.length === 2)?.addresses
  if (pair) {
    const fromAddress = textOf(pair[0]?.key)
    const toAddress = textOf(pair[1]?.key)
    const address = rows.length === 2 ? `${textOf(rows[0]?.key)} 至 ${textOf(rows[1]?.key)}` : textOf(rows[0]?.key)
    return { address, fromAddress, toAddress }
  }
  const one = rows[0] ? addresses[rows[0].key] : undefined
  return { address: one?.address || '', latitude: one?.latitude ?? 0, longitude: one?.longitude ?? 0 }
}

export function useAiPrice(form: CategoryForm) {
  const { formData, time, profile } = form
  const aiPriceLoading = ref(false)
  const smartTitleLoading = ref(false)
  const aiPriceResult = ref<CategoryPriceResult | null>(null)

  // A new tab is a new task: its price help starts afresh.
  watch(form.currentService, () => {
    aiPriceResult.value = null
  })

  async function getAiPrice() {
    if (aiPriceLoading.value) return
    if (!formData.description) {
      ui.showToast({ title: '请先填写任务描述', icon: 'none' })
      return
    }
    aiPriceLoading.value = true
    try {
      const res = await callOrThrow('task-ai-price', {
        title: formData.title,
        description: formData.description,
        taskType: form.getFullTaskType(),
        location: priceLocation(profile.tabs, form.currentTab.value, form.place.addresses),
        timeInfo: time.selectedTimeDisplay.value || time.timeType.value,
      })
      if (res.code !== 0) return
      const result = res.data ?? null
      aiPriceResult.value = result
      const price = result?.suggested_price
      if (typeof price === 'number' && Number.isFinite(price) && price !== 0) {
        formData.price_type = '一口价'
        formData.reward_amount = String(price)
      }
    } catch (error) {
      log.error('AI报价失败:', error)
    } finally {
      aiPriceLoading.value = false
    }
  }

  async function smartCompleteTitle() {
    if (smartTitleLoading.value) return
    if (!formData.description) {
      ui.showToast({ title: '请先填写任务描述', icon: 'none' })
      return
    }
    smartTitleLoading.value = true
    try {
      const res = await callOrThrow('task-voice-parse', {
        action: 'complete_title',
        description: formData.description,
        task_type: form.getFullTaskType(),
      })
      const title = res.code === 0 ? res.data?.title : undefined
      if (typeof title === 'string' && title) formData.title = title
    } catch (error) {
      log.error('智能补全失败:', error)
    } finally {
      smartTitleLoading.value = false
    }
  }

  return { aiPriceLoading, smartTitleLoading, aiPriceResult, getAiPrice, smartCompleteTitle }
}
