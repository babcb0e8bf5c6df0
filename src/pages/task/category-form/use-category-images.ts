// Task pictures, uploaded the moment they are picked; the form keeps their file ids.
import { reactive, watch } from 'vue'
import { cloud, createLogger, media, ui } from '@/platform'
import { isPickCancelled } from '@/platform/media'
import { resolveImageUrls } from '@/utils/image-url'

const log = createLogger('pages/task/category-form/use-category-images')

export const MAX_TASK_IMAGES = 6

/** "task-images/1767225600000-k3j9x0a2b.jpg" */
export function taskImagePath(now = Date.now()): string {
  return `task-images/${now}-${Math.random().toString(36).slice(2, 11)}.jpg`
}

/**
 * `images` is the form's list of file ids; `mayUseAlbum` asks for the album
 * permission. Answers the actions and the addresses to show the ids by.
 */
export function useCategoryImages(images: () => string[], mayUseAlbum: () => Promise<boolean>) {
  const shown = reactive(new Map<string, string>())

  watch(
    () => [...images()],
    async (ids) => {
      const unknown = ids.filter((id) => !shown.has(id))
      if (!unknown.length) return
      const urls = await resolveImageUrls(unknown)
      unknown.forEach((id, i) => shown.set(id, urls[i] || id))
    },
  )

  async function uploadImage() {
    if (!(await mayUseAlbum())) return
    let picked: string[]
    try {
      const result = await media.chooseImage({ count: MAX_TASK_IMAGES - images().length, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      picked = result.tempFilePaths
    } catch (error) {
      if (!isPickCancelled(error)) log.error('选择图片失败:', error)
      return
    }
    if (!picked.length) return
    ui.showLoading({ title: '上传中...' })
    try {
      for (const path of picked) {
        const fileId = await cloud.uploadFile(path, taskImagePath())
        images().push(fileId)
      }
    } catch (error) {
      log.error('上传图片失败:', error)
      ui.showToast({ title: '上传失败', icon: 'none' })
    } finally {
      ui.hideLoading()
    }
  }

  /** Only the form lets go of it; the stored file stays. */
  function deleteImage(index: number) {
    images().splice(index, 1)
  }

  const imageUrl = (id: string) => shown.get(id) ?? ''

  return { uploadImage, deleteImage, imageUrl }
}
