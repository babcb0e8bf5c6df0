import type { CloudFacility, CloudResult, TempFileEntry } from '../types'

type Answer = CloudResult | ((data: Record<string, unknown>) => CloudResult | Promise<CloudResult>)

interface Script {
  answer?: Answer
  error?: unknown
  delayMs?: number
}

export interface CloudCall {
  name: string
  data: Record<string, unknown>
}

/** A cloud backend that answers what the test scripted, per function, and records every call. */
export class FakeCloud implements CloudFacility {
  readonly calls: CloudCall[] = []
  readonly uploads: { localFile: string; cloudPath: string }[] = []
  readonly tempUrlRequests: string[][] = []
  /** Temporary addresses by file id; ids not listed come back without one. */
  tempUrls: Record<string, string> = {}
  tempUrlError: unknown = null
  uploadError: unknown = null
  private scripts = new Map<string, Script>()

  /** Answers every call of `name` with this envelope, or with what the function returns. */
  answer(name: string, answer: Answer): this {
    this.scripts.set(name, { ...this.scripts.get(name), answer, error: undefined })
    return this
  }

  /** Answers with a non-zero code. */
  fail(name: string, code: number, msg = ''): this {
    return this.answer(name, { code, msg })
  }

  /** Makes the call itself fail (network, time-out). */
  throws(name: string, error: unknown = new Error('request:fail')): this {
    this.scripts.set(name, { ...this.scripts.get(name), error })
    return this
  }

  /** Holds the answer back for this long (drive it with fake timers). */
  delay(name: string, ms: number): this {
    this.scripts.set(name, { ...this.scripts.get(name), delayMs: ms })
    return this
  }

  callsOf(name: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.data)
  }

  async callFunction<T>(name: string, data: Record<string, unknown> = {}): Promise<CloudResult<T>> {
    this.calls.push({ name, data: structuredClone(data) })
    const script = this.scripts.get(name)
    if (script?.delayMs) await new Promise((r) => setTimeout(r, script.delayMs))
    if (!script) throw new Error(`no scripted answer for cloud function ${name}`)
    if (script.error !== undefined) throw script.error
    const answer = typeof script.answer === 'function' ? await script.answer(data) : script.answer
    if (!answer) throw new Error(`no scripted answer for cloud function ${name}`)
    return structuredClone(answer) as CloudResult<T>
  }

  async uploadFile(localFile: string, cloudPath: string): Promise<string> {
    this.uploads.push({ localFile, cloudPath })
    if (this.uploadError) throw this.uploadError
    return `cloud://test/${cloudPath}`
  }

  async getTempFileURL(fileIds: string[]): Promise<TempFileEntry[]> {
    this.tempUrlRequests.push([...fileIds])
    if (this.tempUrlError) throw this.tempUrlError
    return fileIds.map((fileID) => (this.tempUrls[fileID] ? { fileID, tempFileURL: this.tempUrls[fileID] } : { fileID }))
  }
}
