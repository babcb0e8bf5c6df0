// The publish page's three assisting buttons: a price suggestion, a title with a
// category from the description, and a category alone. The answers come from the
// backend's language-model services; a category answer is fitted onto the app's
// catalogue, since the model may name things the catalogue spells differently.
import { ref } from 'vue'
import { createLogger, ui } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import type { PriceSuggestion } from '@contracts/functions/task-ai-price'
import { catalogue, type CategoryCatalogue } from '@/utils/category-catalogue'
import type { TaskForm } from './use-task-form'
import type { TaskTime } from './use-task-time'

const log = createLogger('pages/task/publish-task/use-ai-assist')

export type AiPriceResult = PriceSuggestion

/**
 * A category choice of one to three levels. A level that found no match is an empty string and is
 * left out of `path`.
 */
export interface FittedType {
  level1: string
  level2: string
  level3: string
  /** The chosen names joined by ">". */
  path: string
}

/**
 * The category used when the answer's first level matches nothing in the catalogue. These names
 * are matched against the catalogue like any other, so they should be kept in step with it.
 */
const FALLBACK_LEVEL1 = '跑腿代办'
const FALLBACK_LEVEL2 = '其他代办'
const FALLBACK_LEVEL3 = '其他琐事'
const OTHER = '其他'

/**
 * The model's fields may hold anything, so a value that is not a string is read as empty.
 */
const nameOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
/**
 * Containment counts in both directions, but an empty `wanted` must be kept out, since every
 * string contains the empty one.
 */
const fits = (name: string, wanted: string) => name === wanted || (wanted !== '' && (name.includes(wanted) || wanted.includes(name)))

/** The first name equal to `wanted`, else (for a non-empty `wanted`) the first that contains it or lies inside it. */
function closest(names: readonly string[], wanted: string): string | undefined {
  // The exact pass covers the whole list before the loose one starts: for ['AB', 'A'] and 'A' the
  // result is 'A', although 'AB' comes first and contains it.
  return names.find((name) => name === wanted) ?? (wanted ? names.find((name) => fits(name, wanted)) : undefined)
}

/** Fits a model's category answer onto the catalogue; every answer ends on some first level. */
export function fitTaskType(answer: Record<string, unknown>, tree: CategoryCatalogue = catalogue): FittedType {
  const names = tree.level1Categories.map((c) => c.name)
  let wanted2 = nameOf(answer.level2)
  let wanted3 = nameOf(answer.level3)
  let level1 = closest(names, nameOf(answer.level1))
  if (!level1) {
    level1 = FALLBACK_LEVEL1
    // The answer's lower levels belonged to a first level that was not found, so they are replaced
    // together with it.
    wanted2 = FALLBACK_LEVEL2
    wanted3 = FALLBACK_LEVEL3
  }
  const groups = tree.level1(level1)?.children ?? []
  if (!groups.length) return { level1, level2: '', level3: '', path: level1 }

  // The same exact-then-loose search as closest(), written out because the group object is needed
  // for its items.
  let group = groups.find((g) => g.name === wanted2) ?? (wanted2 ? groups.find((g) => fits(g.name, wanted2)) : undefined)
  if (!group) {
    group = groups.find((g) => g.name.includes(OTHER))
    // With a catch-all group the wanted item is replaced as well, by the group's own catch-all
    // item or else its first, so the search below finds an exact match.
    if (group?.items.length) wanted3 = group.items.find((item) => item.includes(OTHER)) ?? group.items[0] ?? ''
    // There is a first group here because an empty list returned above.
    group ??= groups[0]!
  }
  // A third level that matches nothing is dropped, and the path then ends at the group.
  const item = wanted3 && group.items.length ? closest(group.items, wanted3) : undefined
  return item
    ? { level1, level2: group.name, level3: item, path: `${level1}>${group.name}>${item}` }
    : { level1, level2: group.name, level3: '', path: `${level1}>${group.name}` }
}

/**
 * Works directly on the form passed in: results are written to its refs and data. Each button has
 * its own loading flag, which also turns away a second tap while its request runs.
 */
export function useAiAssist(form: TaskForm, time: TaskTime) {
  const { formData } = form
  const aiPriceResult = ref<AiPriceResult | null>(null)
  const aiPriceLoading = ref(false)
  const smartTitleLoading = ref(false)
  const autoTypeLoading = ref(false)

  function applyType(answer: unknown) {
    // An answer without a category object leaves the user's present choice as it was.
    if (!answer || typeof answer !== 'object') return
    const fitted = fitTaskType(answer as Record<string, unknown>)
    form.selectedLevel1.value = fitted.level1
    form.selectedLevel2.value = fitted.level2
    form.selectedLevel3.value = fitted.level3
    // The stored path and the three level refs describe one choice, so they are changed together.
    formData.task_type = fitted.path
  }

  async function getAiPrice() {
    if (aiPriceLoading.value) return
    if (!formData.location.address) {
      ui.showToast({ title: '请先选择任务地点', icon: 'none' })
      return
    }
    if (!formData.title.trim() && !formData.description.trim()) {
      ui.showToast({ title: '请先填写任务标题或描述', icon: 'none' })
      return
    }
    aiPriceLoading.value = true
    // Cleared before the request, so an earlier suggestion does not remain when this one fails.
    aiPriceResult.value = null
    try {
      // Unchosen levels are empty and drop out, so two chosen levels are sent as "A > B" with no
      // trailing separator.
      const levels = [form.selectedLevel1.value, form.selectedLevel2.value, form.selectedLevel3.value].filter(Boolean)
      const { address, latitude, longitude } = formData.location
      const res = await callRaw(
        'task-ai-price',
        {
          title: formData.title,
          description: formData.description,
          taskType: levels.join(' > '),
          location: { address, latitude: latitude ?? undefined, longitude: longitude ?? undefined },
          timeInfo: time.selectedTimeText.value || time.timeType.value,
        },
        { errorText: '报价失败，请重试', onError: (error) => log.error('AI报价失败:', error) },
      )
      // No response to work with; callRaw was given the error text and the logging for that case.
      if (!res) return
      if (res.code !== 0) {
        ui.showToast({ title: res.msg || 'AI报价失败', icon: 'none' })
        return
      }
      const result = res.data ?? null
      aiPriceResult.value = result
      // Only a finite number overwrites the reward, so an absent or NaN price keeps what the user
      // typed. The form field holds text, hence the conversion.
      if (result && Number.isFinite(result.suggested_price)) formData.reward_amount = String(result.suggested_price)
      ui.showToast({ title: 'AI报价完成', icon: 'success' })
    } finally {
      // Runs after the early returns and after a throw too; otherwise the button would stay
      // blocked by the check at the top.
      aiPriceLoading.value = false
    }
  }

  /** Asks for a title and a category; `keepTitle` for the type button, which only takes the category. */
  async function complete(description: string, busy: typeof smartTitleLoading, texts: { done: string; refused: string; failed: string }, keepTitle: boolean) {
    busy.value = true
    try {
      const res = await callRaw(
        'task-smart-complete',
        { description, location: formData.location.address || '' },
        { errorText: texts.failed, onError: (error) => log.error(`${texts.refused}:`, error) },
      )
      if (!res) return
      if (res.code !== 0) {
        ui.showToast({ title: res.msg || texts.refused, icon: 'none' })
        return
      }
      const title = nameOf(res.data?.title)
      // An empty title in the answer does not wipe the one already in the form.
      if (!keepTitle && title) formData.title = title
      applyType(res.data?.taskType)
      ui.showToast({ title: texts.done, icon: 'success' })
    } finally {
      busy.value = false
    }
  }

  async function smartCompleteTitle() {
    if (smartTitleLoading.value) return
    if (!formData.description.trim()) {
      ui.showToast({ title: '请先填写任务描述', icon: 'none' })
      return
    }
    await complete(formData.description, smartTitleLoading, { done: '智能补全完成', refused: '补全失败', failed: '补全失败，请重试' }, false)
  }

  async function autoSelectTaskType() {
    if (autoTypeLoading.value) return
    // A description that is blank after trimming gives way to the title, which is then sent in the
    // description's place.
    const description = formData.description.trim() ? formData.description : formData.title
    if (!description.trim()) {
      ui.showToast({ title: '请先填写任务描述或标题', icon: 'none' })
      return
    }
    await complete(description, autoTypeLoading, { done: '自动选择完成', refused: '选择失败', failed: '选择失败，请重试' }, true)
  }

  return { aiPriceResult, aiPriceLoading, smartTitleLoading, autoTypeLoading, getAiPrice, smartCompleteTitle, autoSelectTaskType }
}
