import { reactive, ref } from 'vue'
import { createLogger, media } from '@/platform'
import { isPickCancelled } from '@/platform/media'
import { catalogue, GREY, OTHER_CATEGORY, type CategoryGroup, type ColorPair } from '@/utils/category-catalogue'
import type { PriceType, TaskRequirements } from '@/types/task'

const log = createLogger('pages/task/publish-task/use-task-form')

export const MAX_IMAGES = 6
export const MIN_FIXED_PRICE = 1

export interface FormLocation {
  address: string
  latitude: number | null
  longitude: number | null
}

export interface TaskFormData {
  title: string
  task_type: string
  description: string
  /** What the picture list shows: local files, temporary addresses of stored pictures, file ids. */
  images: string[]
  videos: unknown[]
  location: FormLocation
  /** The amount as typed. */
  reward_amount: string
  price_type: PriceType
  requirements: TaskRequirements
}

export function emptyRequirements(): TaskRequirements {
  return { age_range: '', education: '', profession: '', other: '' }
}

/** The typed amount as yuan; NaN when it is empty or no plain number. */
export function parseAmount(text: string): number {
  const trimmed = text.trim()
  return trimmed ? Number(trimmed) : Number.NaN
}

export function colorOf(name: string): ColorPair {
  return catalogue.colorOf(name) ?? GREY
}

/** Whether a first-level name asks for a group before publishing ("其他" and unknown names do not). */
export function needsGroup(level1: string): boolean {
  return (catalogue.level1(level1)?.children.length ?? 0) > 0
}

export function useTaskForm() {
  const formData = reactive<TaskFormData>({
    title: '',
    task_type: '',
    description: '',
    images: [],
    videos: [],
    location: { address: '', latitude: 0, longitude: 0 },
    reward_amount: '',
    price_type: '一口价',
    requirements: emptyRequirements(),
  })
  const selectedLevel1 = ref('')
  const selectedLevel2 = ref('')
  const selectedLevel3 = ref('')
  const showTypeModal = ref(false)
  const typeLevel = ref<2 | 3>(2)
  const currentLevel2Options = ref<readonly CategoryGroup[]>([])
  const currentLevel3Options = ref<readonly string[]>([])
  /**
   * The cloud file id behind a listed picture: stored pictures of an edited task
   * by their temporary address, and local files once uploaded, so that a retry
   * after a failed publish does not upload them again.
   */
  const fileIdOf = new Map<string, string>()

  function finishType() {
    formData.task_type = [selectedLevel1.value, selectedLevel2.value, selectedLevel3.value].filter(Boolean).join('-')
    showTypeModal.value = false
  }

  function selectLevel1(name: string) {
    selectedLevel1.value = name
    selectedLevel2.value = ''
    selectedLevel3.value = ''
    const groups = catalogue.level1(name)?.children ?? []
    if (!groups.length) {
      currentLevel2Options.value = []
      finishType()
      return
    }
    currentLevel2Options.value = groups
    currentLevel3Options.value = []
    typeLevel.value = 2
    showTypeModal.value = true
  }

  function selectLevel2(group: CategoryGroup) {
    selectedLevel2.value = group.name
    selectedLevel3.value = ''
    if (!group.items.length) {
      finishType()
      return
    }
    currentLevel3Options.value = group.items
    typeLevel.value = 3
  }

  /** An item, or null for "跳过（不选择具体项）". */
  function selectLevel3(item: string | null) {
    selectedLevel3.value = item ?? ''
    finishType()
  }

  function backToLevel2() {
    selectedLevel2.value = ''
    selectedLevel3.value = ''
    typeLevel.value = 2
  }

  function closeTypeModal() {
    showTypeModal.value = false
  }

  function clearType() {
    selectedLevel1.value = ''
    selectedLevel2.value = ''
    selectedLevel3.value = ''
    formData.task_type = ''
    currentLevel2Options.value = []
    currentLevel3Options.value = []
  }

  /**
   * Takes a path as given ("维修安装-家电维修", or with ">" from older writers);
   * empty parts are skipped and the names are not looked up.
   */
  function applyTypePath(path: string, separators: RegExp) {
    const [level1 = '', level2 = '', level3 = ''] = path
      .split(separators)
      .map((p) => p.trim())
      .filter(Boolean)
    selectedLevel1.value = level1
    selectedLevel2.value = level2
    selectedLevel3.value = level3
    formData.task_type = [level1, level2, level3].filter(Boolean).join('-')
  }

  function setPriceType(type: PriceType) {
    formData.price_type = type
  }

  /** Appends picked pictures; `mayUseAlbum` asks for the album permission first. */
  async function chooseImages(mayUseAlbum: () => Promise<boolean>) {
    const room = MAX_IMAGES - formData.images.length
    if (room <= 0) return
    if (!(await mayUseAlbum())) return
    try {
      const picked = await media.chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      formData.images.push(...picked.tempFilePaths.slice(0, MAX_IMAGES - formData.images.length))
    } catch (error) {
      if (!isPickCancelled(error)) log.error('选择图片失败:', error)
    }
  }

  function removeImage(index: number) {
    formData.images.splice(index, 1)
  }

  /** Pictures of a loaded task: shown by their temporary addresses, sent back as their ids. */
  function setStoredImages(ids: string[], shown: string[]) {
    fileIdOf.clear()
    formData.images = ids.map((id, i) => {
      const address = shown[i] || id
      fileIdOf.set(address, id)
      return address
    })
  }

  return {
    formData,
    selectedLevel1,
    selectedLevel2,
    selectedLevel3,
    showTypeModal,
    typeLevel,
    currentLevel2Options,
    currentLevel3Options,
    fileIdOf,
    level1Names: catalogue.level1Categories.map((c) => c.name),
    isOther: (name: string) => name === OTHER_CATEGORY,
    selectLevel1,
    selectLevel2,
    selectLevel3,
    backToLevel2,
    closeTypeModal,
    clearType,
    applyTypePath,
    setPriceType,
    chooseImages,
    removeImage,
    setStoredImages,
  }
}

export type TaskForm = ReturnType<typeof useTaskForm>
