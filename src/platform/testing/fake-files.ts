import { MemoryFiles } from '../files'

/** Local files in memory; a test writes them directly or through the fake native recorder. */
export class FakeFiles extends MemoryFiles {
  /** Every read fails with this while set. */
  readError: unknown = null
  reads = 0

  override async read(path: string, position: number, length: number): Promise<Uint8Array> {
    this.reads++
    if (this.readError) throw this.readError
    return super.read(path, position, length)
  }

  override async readBase64(path: string, start?: number, end?: number): Promise<string> {
    this.reads++
    if (this.readError) throw this.readError
    return super.readBase64(path, start, end)
  }
}
