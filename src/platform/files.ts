// The runtime's local files ("_doc/..." paths), read back while a recorder is
// still writing them. In the browser they live in memory for the life of the
// page: the browser's native recorder writes there and these readers read there.

export interface FileFacility {
  /** Size in bytes of a local file; null when there is none at that path. */
  size(path: string): Promise<number | null>
  /** Up to `length` bytes from `position`, fewer at the end; rejects when the file cannot be read. */
  read(path: string, position: number, length: number): Promise<Uint8Array>
  /** Bytes `start` to `end` (the whole file without bounds) as Base64, without an address prefix. */
  readBase64(path: string, start?: number, end?: number): Promise<string>
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Growing files in memory: the browser's local files, and the fake's. */
export class MemoryFiles implements FileFacility {
  private readonly files = new Map<string, { parts: Uint8Array[]; size: number }>()

  /** Starts the file afresh (empty). */
  create(path: string): void {
    this.files.set(path, { parts: [], size: 0 })
  }

  append(path: string, bytes: Uint8Array): void {
    const file = this.files.get(path) ?? { parts: [], size: 0 }
    file.parts.push(bytes.slice())
    file.size += bytes.length
    this.files.set(path, file)
  }

  has(path: string): boolean {
    return this.files.has(path)
  }

  /** The whole file, or null when there is none. */
  bytes(path: string): Uint8Array | null {
    const file = this.files.get(path)
    if (!file) return null
    const all = new Uint8Array(file.size)
    let at = 0
    for (const part of file.parts) {
      all.set(part, at)
      at += part.length
    }
    file.parts = [all]
    return all
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.size ?? null
  }

  async read(path: string, position: number, length: number): Promise<Uint8Array> {
    const all = this.bytes(path)
    if (!all) throw new Error(`readFile:fail no such file ${path}`)
    return all.slice(Math.max(0, position), Math.max(0, position) + Math.max(0, length))
  }

  async readBase64(path: string, start = 0, end?: number): Promise<string> {
    const all = this.bytes(path)
    if (!all) throw new Error(`readFile:fail no such file ${path}`)
    return bytesToBase64(all.slice(start, end ?? all.length))
  }
}
