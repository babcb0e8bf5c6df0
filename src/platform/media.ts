// Picking and shrinking images. Paths handed out are addresses `cloud.uploadFile`
// can read (object URLs in the browser).

export type ImageSizeType = 'original' | 'compressed'
export type ImageSourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  /** The most images one pick may answer (default 9). */
  count?: number
  sizeType?: ImageSizeType[]
  sourceType?: ImageSourceType[]
}

export interface ChosenFile {
  path: string
  size: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface MediaFacility {
  /** Rejects with an Error whose message contains "cancel" when the user picks nothing. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  getFileInfo(path: string): Promise<{ size: number }>
  /** Re-encodes an image at `quality` (0-100); answers the new file's path. */
  compressImage(options: { src: string; quality?: number }): Promise<{ tempFilePath: string }>
}

export const DEFAULT_IMAGE_COUNT = 9
export const DEFAULT_COMPRESS_QUALITY = 80

/** Whether an error from `chooseImage` means the user closed the picker. */
export function isPickCancelled(err: unknown): boolean {
  // Matches the "chooseImage:fail cancel" that `pickFiles` rejects with; a thrown value that is
  // not an Error counts as a real failure.
  return err instanceof Error && /cancel/i.test(err.message)
}

function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? DEFAULT_IMAGE_COUNT) > 1
    const sources = options.sourceType ?? ['album', 'camera']
    // `capture` asks for the camera directly, so it is set only when the camera is the sole
    // source; otherwise the browser's own picker decides what to offer.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Guards against a second event: the first outcome settles the promise and removes the input.
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      // A change event with no files counts as a cancel, so callers never get an empty pick.
      if (files && files.length) resolve(files)
      else reject(new Error('chooseImage:fail cancel'))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('compressImage:fail not an image'))
    img.src = src
  })
}

export function createBrowserMedia(): MediaFacility {
  // Byte sizes by object URL, filled by `remember`, so a size can be answered without reading the
  // blob again.
  const sizes = new Map<string, number>()

  function remember(blob: Blob): ChosenFile {
    const path = URL.createObjectURL(blob)
    sizes.set(path, blob.size)
    return { path, size: blob.size }
  }

  // Draws the image at its natural size and encodes it as JPEG, so the pixel dimensions stay and
  // transparency is lost. The result is registered like a picked file.
  async function compress(src: string, quality = DEFAULT_COMPRESS_QUALITY): Promise<string> {
    const img = await loadImage(src)
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')
    if (!context) throw new Error('compressImage:fail no canvas')
    context.drawImage(img, 0, 0)
    // The canvas takes quality as 0 to 1: 80 becomes 0.8, 0 is raised to 0.01 and 150 is cut to 1.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0.01, quality / 100))),
    )
    if (!blob) throw new Error('compressImage:fail encode')
    return remember(blob).path
  }

  return {
    async chooseImage(options = {}) {
      // The file input can only allow one or many, so the limit is applied here: with a count of
      // 3, five picked files become the first three. A count of 0 still answers one.
      const files = (await pickFiles(options)).slice(0, Math.max(1, options.count ?? DEFAULT_IMAGE_COUNT))
      // Leaving `sizeType` out, or listing both sizes, keeps the files as picked; only a list
      // without "original" compresses.
      const wantsOriginal = !options.sizeType || options.sizeType.includes('original')
      const tempFiles: ChosenFile[] = []
      for (const file of files) {
        const picked = remember(file)
        if (wantsOriginal) {
          tempFiles.push(picked)
          continue
        }
        // A file the browser cannot draw is kept as picked rather than lost.
        const smaller = await compress(picked.path).catch(() => null)
        // `compress` answers just a path; its size was recorded by `remember` on the way.
        const size = smaller ? (sizes.get(smaller) ?? 0) : 0
        // Re-encoding can make a file larger: 200 KB picked and 260 KB encoded keeps the picked
        // one.
        tempFiles.push(smaller && size < picked.size ? { path: smaller, size } : picked)
      }
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },

    async getFileInfo(path) {
      const known = sizes.get(path)
      if (known !== undefined) return { size: known }
      // A path not handed out here has no recorded size, so its content is loaded and measured.
      const res = await fetch(path)
      if (!res.ok) throw new Error(`getFileInfo:fail ${res.status}`)
      return { size: (await res.blob()).size }
    },

    async compressImage({ src, quality }) {
      return { tempFilePath: await compress(src, quality) }
    },
  }
}
