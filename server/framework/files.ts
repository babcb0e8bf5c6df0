import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, realpathSync } from 'node:fs'
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { defineCollection, DuplicateError, type Collection, type Store } from './store'

export const FILE_ID_PREFIX = 'cloud://velmora/'
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const TEMP_URL_LIFETIME_MS = 2 * 3600 * 1000

export const FOLDERS = [
  'avatars',
  'id-cards',
  'tasks',
  'task-images',
  'completion',
  'service-completion',
  'voice',
  'moments',
  'resident',
  'qualification',
  'real-person',
  'handheld',
  'service-images',
] as const
export type Folder = (typeof FOLDERS)[number]

/**
 * Folders whose files only their owner, the users the file is shared with and
 * administrators may see: identity papers, and the completion photos, which
 * show someone's home to the other party of the task or order alone.
 */
export const PRIVATE_FOLDERS: ReadonlySet<string> = new Set<Folder>(['id-cards', 'qualification', 'handheld', 'completion', 'service-completion'])

export interface FileRecord {
  _id: string
  fileID: string
  key: string
  owner: string
  folder: Folder
  size: number
  mime: string
  sha256: string
  create_time: number
  /** Users besides the owner who may see a file of a private folder. */
  shared_with?: string[]
}

/** Whether `uid` (null when signed out) may have an address of the file. */
export function mayReadFile(record: FileRecord, uid: string | null, admin: boolean): boolean {
  if (!PRIVATE_FOLDERS.has(record.folder)) return true
  return !!uid && (record.owner === uid || admin || (record.shared_with ?? []).includes(uid))
}

// Only these types are served as what they are; anything else goes out as
// plain bytes, so an upload can never be served back as a page of this origin.
const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  amr: 'audio/amr',
}
const SERVABLE_MIME = new Set(Object.values(MIME_BY_EXTENSION))

const KEY_FORMAT = /^([a-z-]+)\/([A-Za-z0-9][A-Za-z0-9._-]{0,160})$/

export function isFolder(value: string): value is Folder {
  return (FOLDERS as readonly string[]).includes(value)
}

/** The folder of a stored key, or null when the text is not a key this store makes. */
export function keyFolder(key: string): Folder | null {
  const match = KEY_FORMAT.exec(key)
  const folder = match?.[1]
  return folder && isFolder(folder) ? folder : null
}

/** Splits a client's cloud path into its folder and a safe file name; null when the folder is not one of ours. */
export function parseCloudPath(cloudPath: unknown): { folder: Folder; name: string } | null {
  if (typeof cloudPath !== 'string' || cloudPath.length > 300) return null
  const [folder = '', ...rest] = cloudPath.split('/')
  if (!isFolder(folder)) return null
  const name = rest
    .join('_')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[._-]+/, '')
    .slice(-100)
  return { folder, name: name || 'file' }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

export function servableMime(given: string | undefined, name: string): string {
  const mime = (given ?? '').split(';')[0]!.trim().toLowerCase()
  if (SERVABLE_MIME.has(mime)) return mime
  return MIME_BY_EXTENSION[extensionOf(name)] ?? 'application/octet-stream'
}

export interface SaveInput {
  owner: string
  cloudPath: string
  bytes: Buffer
  mime?: string
}

/** What cloud functions may do with uploaded files. */
export interface FilesApi {
  getRecord(fileID: unknown): Promise<FileRecord | null>
  readBytes(fileID: unknown): Promise<Buffer | null>
  isOwner(fileID: unknown, uid: string | null | undefined): Promise<boolean>
  /** Lets these users see a file of a private folder too. */
  shareWith(fileID: string, uids: readonly string[]): Promise<void>
  /** A signed address of `key`, good for two hours from now (callers check who may see the file). */
  tempFileURL(key: string): string
  /** The same, reading and writing the records through `store` (a transaction's handle). */
  within(store: Store): FilesApi
}

/**
 * Where the bytes of uploads are kept, by key. Every process serving one
 * database must reach the same bytes: a shared folder here; an object store
 * can take its place behind this interface.
 */
export interface FileBytes {
  /** Keeps new bytes whole, or nothing when it fails; a key is never written twice. */
  put(key: string, bytes: Buffer): Promise<void>
  /** Null when `key` is malformed or has no bytes. */
  get(key: string): Promise<Buffer | null>
  stream(key: string): Promise<Readable | null>
  /** Erases the bytes of `key` (an upload whose record could not be written, a deleted account's); nothing when there are none. */
  remove(key: string): Promise<void>
}

export interface FolderBytes extends FileBytes {
  readonly root: string
  /** The file's path on disk, or null when `key` is malformed, missing or would leave the folder. */
  resolveKey(key: string): string | null
}

/** The bytes as files in `root`, one sub-folder a folder of ours. */
export function folderBytes(root: string): FolderBytes {
  root = resolve(root)
  mkdirSync(root, { recursive: true })
  const realRoot = realpathSync(root)

  function inside(base: string, path: string): boolean {
    const rel = relative(base, path)
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) && !rel.split(sep).includes('..')
  }

  function resolveKey(key: string): string | null {
    if (!keyFolder(key)) return null
    const path = resolve(root, key)
    if (!inside(root, path) || !existsSync(path)) return null
    // A link inside the store must not lead out of it.
    const real = realpathSync(path)
    return inside(realRoot, real) ? real : null
  }

  return {
    root,
    resolveKey,
    async put(key, bytes) {
      const path = resolve(root, key)
      if (!keyFolder(key) || !inside(root, path)) throw new Error(`not a file key: ${JSON.stringify(key)}`)
      await mkdir(dirname(path), { recursive: true })
      // Written aside, under a name no key can have, and put in place only
      // once whole: a full disk leaves no half of a file behind.
      const draft = resolve(dirname(path), `.part-${randomBytes(8).toString('hex')}`)
      try {
        await writeFile(draft, bytes, { flag: 'wx' })
        await link(draft, path)
      } finally {
        await rm(draft, { force: true })
      }
    },
    async get(key) {
      const path = resolveKey(key)
      return path ? await readFile(path) : null
    },
    async stream(key) {
      const path = resolveKey(key)
      return path ? createReadStream(path) : null
    },
    async remove(key) {
      const path = resolveKey(key)
      if (path) await rm(path, { force: true })
    },
  }
}

export interface FileStore extends FilesApi {
  readonly bytes: FileBytes
  /** Null when the cloud path names no folder of ours. */
  save(input: SaveInput): Promise<FileRecord | null>
  /** A signed address of `key`, good for two hours from now. */
  tempFileURL(key: string): string
  /** Whether `signature` is ours for `key` and `expiry` has not passed. */
  checkSignature(key: string, expiry: string | undefined, signature: string | undefined): boolean
  findByKey(key: string): Promise<FileRecord | null>
}

export const FILES = defineCollection<FileRecord>('files', [{ fields: ['fileID'] }, { fields: ['key'] }])

/** Keys of files whose records are gone and whose bytes wait to be erased. */
interface FileErasure {
  _id: string
  create_time: number
}

export const FILE_ERASURES = defineCollection<FileErasure>('file_erasures', [])

/**
 * Forgets the files: their records go at once, in the caller's transaction, so
 * they are served to nobody; their bytes are erased by `eraseForgottenBytes`
 * once that has committed (bytes are no part of a transaction).
 */
export async function forgetFiles(store: Store, fileIDs: readonly unknown[], now: number): Promise<void> {
  const records = store.collection(FILES)
  for (const fileID of fileIDs) {
    if (typeof fileID !== 'string' || !fileID.startsWith(FILE_ID_PREFIX)) continue
    for (const record of await records.find({ fileID })) {
      await records.remove(record._id)
      try {
        await store.collection(FILE_ERASURES).insert({ _id: record.key, create_time: now })
      } catch (err) {
        if (!(err instanceof DuplicateError)) throw err
      }
    }
  }
}

/** Erases the bytes of forgotten files; a job runs this, on any process (every one reaches the same bytes). */
export async function eraseForgottenBytes(store: Store, bytes: FileBytes): Promise<number> {
  const waiting = store.collection(FILE_ERASURES)
  let erased = 0
  for (;;) {
    const batch = await waiting.find({}, { limit: 100 })
    for (const { _id: key } of batch) {
      await bytes.remove(key)
      await waiting.remove(key)
      erased++
    }
    if (batch.length < 100) return erased
  }
}

/** Uploaded files: their records in the store, their bytes in `bytes`. */
export function createFileStore(opts: { bytes: FileBytes; store: Store; secret: string; now?: () => number }): FileStore {
  const { bytes } = opts
  const now = opts.now ?? Date.now
  const files = opts.store.collection(FILES)

  const sign = (key: string, expiry: string) => createHmac('sha256', opts.secret).update(`${key}\n${expiry}`).digest('hex')

  function tempFileURL(key: string): string {
    const expiry = String(now() + TEMP_URL_LIFETIME_MS)
    const path = key.split('/').map(encodeURIComponent).join('/')
    return `/cloud/files/${path}?e=${expiry}&s=${sign(key, expiry)}`
  }

  function api(files: Collection<FileRecord>): FilesApi {
    async function getRecord(fileID: unknown): Promise<FileRecord | null> {
      if (typeof fileID !== 'string' || !fileID.startsWith(FILE_ID_PREFIX)) return null
      return await files.findOne({ fileID })
    }
    return {
      getRecord,
      async readBytes(fileID) {
        const record = await getRecord(fileID)
        return record ? await bytes.get(record.key) : null
      },
      async isOwner(fileID, uid) {
        return !!uid && (await getRecord(fileID))?.owner === uid
      },
      async shareWith(fileID, uids) {
        const record = await getRecord(fileID)
        if (!record) return
        const shared = [...new Set([...(record.shared_with ?? []), ...uids.filter((uid) => uid && uid !== record.owner)])]
        await files.update(record._id, { shared_with: shared })
      },
      tempFileURL,
      within: (store) => api(store.collection(FILES)),
    }
  }

  const own = api(files)
  return {
    ...own,
    bytes,

    async save({ owner, cloudPath, bytes: content, mime }) {
      const parsed = parseCloudPath(cloudPath)
      if (!parsed) return null
      // The random part keeps two uploads to the same cloud path apart.
      const key = `${parsed.folder}/${randomBytes(8).toString('hex')}_${parsed.name}`
      await bytes.put(key, content)
      try {
        return await files.insert({
          fileID: FILE_ID_PREFIX + key,
          key,
          owner,
          folder: parsed.folder,
          size: content.length,
          mime: servableMime(mime, parsed.name),
          sha256: createHash('sha256').update(content).digest('hex'),
          create_time: now(),
        })
      } catch (err) {
        // Bytes no record names would never be served nor removed.
        await bytes.remove(key)
        throw err
      }
    },

    checkSignature(key, expiry, signature) {
      if (!expiry || !/^\d{1,16}$/.test(expiry) || Number(expiry) <= now()) return false
      if (!signature || !/^[0-9a-f]{64}$/.test(signature)) return false
      return timingSafeEqual(Buffer.from(sign(key, expiry), 'hex'), Buffer.from(signature, 'hex'))
    },

    async findByKey(key) {
      return await files.findOne({ key })
    },
  }
}
