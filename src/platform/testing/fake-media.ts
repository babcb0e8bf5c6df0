import type { ChooseImageOptions, ChooseImageResult, ChosenFile, MediaFacility } from '../media'
import { DEFAULT_IMAGE_COUNT } from '../media'

type QueuedPick = { files: ChosenFile[] } | { cancel: true } | { error: Error }

/**
 * An image picker the test scripts: each pick takes the next queued answer;
 * with nothing queued it answers one small image.
 */
export class FakeMedia implements MediaFacility {
  /** The options of every pick, in order. */
  readonly picks: ChooseImageOptions[] = []
  readonly compressions: { src: string; quality?: number }[] = []
  /** Sizes `getFileInfo` answers, by path (picked files are added on their pick). */
  readonly fileSizes = new Map<string, number>()
  private queue: QueuedPick[] = []
  private counter = 0

  /** The next pick answers these files (trimmed to the pick's count). */
  pickImages(files: ChosenFile[]): this {
    this.queue.push({ files })
    return this
  }

  cancelNextPick(): this {
    this.queue.push({ cancel: true })
    return this
  }

  failNextPick(message = 'chooseImage:fail'): this {
    this.queue.push({ error: new Error(message) })
    return this
  }

  async chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    this.picks.push(options)
    const next = this.queue.shift() ?? { files: [{ path: `blob:fake/picked-${++this.counter}.jpg`, size: 1024 }] }
    if ('cancel' in next) throw new Error('chooseImage:fail cancel')
    if ('error' in next) throw next.error
    const tempFiles = next.files.slice(0, Math.max(1, options.count ?? DEFAULT_IMAGE_COUNT))
    for (const f of tempFiles) this.fileSizes.set(f.path, f.size)
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  }

  async getFileInfo(path: string): Promise<{ size: number }> {
    const size = this.fileSizes.get(path)
    if (size === undefined) throw new Error(`getFileInfo:fail no such file ${path}`)
    return { size }
  }

  /** Answers a new path holding half the bytes. */
  async compressImage(options: { src: string; quality?: number }): Promise<{ tempFilePath: string }> {
    this.compressions.push(options)
    const tempFilePath = `${options.src}.compressed.jpg`
    this.fileSizes.set(tempFilePath, Math.ceil((this.fileSizes.get(options.src) ?? 0) / 2))
    return { tempFilePath }
  }
}
