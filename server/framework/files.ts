import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { isAbsolute, join, relative, resolve, sep } from 'node:path'
import { defineCollection, type Store } from './store'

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

const ADDRESS_PATH = '/cloud/files/'

/** The stored key a temporary address of ours names (with or without the backend's origin), else null. */
export function keyOfAddress(address: string): string | null {
  if (address.length > 2000) return null
  const at = address.indexOf(ADDRESS_PATH)
  if (at < 0 || (at > 0 && !/^https?:\/\/[^/]+$/.test(address.slice(0, at)))) return null
  const path = address.slice(at + ADDRESS_PATH.length).split(/[?#]/)[0] ?? ''
  try {
    const key = path.split('/').map(decodeURIComponent).join('/')
    return keyFolder(key) ? key : null
  } catch {
    return null
  }
}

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
  /**
   * The file, when it is `uid`'s own upload into one of `folders`; null
   * otherwise. Takes its file id or a temporary address of it.
   */
  ownUpload(ref: unknown, uid: string, folders: readonly Folder[]): Promise<FileRecord | null>
  /**
   * What a list shows for a kept picture: a file id of a public folder becomes
   * a fresh temporary address, for pages that show addresses as they come;
   * anything else is answered unchanged.
   */
  shownAddress(ref: unknown): string
  /** Lets these users see a file of a private folder too. */
  shareWith(fileID: string, uids: readonly string[]): Promise<void>
  /** A signed address of `key`, good for two hours from now (callers check who may see the file). */
  tempFileURL(key: string): string
}

export interface FileStore extends FilesApi {
  readonly root: string
  /** Null when the cloud path names no folder of ours. */
  save(input: SaveInput): Promise<FileRecord | null>
  /** A signed address of `key`, good for two hours from now. */
  tempFileURL(key: string): string
  /** Whether `signature` is ours for `key` and `expiry` has not passed. */
  checkSignature(key: string, expiry: string | undefined, signature: string | undefined): boolean
  /** The file's path on disk, or null when `key` is malformed, missing or would leave the store. */
  resolveKey(key: string): string | null
  findByKey(key: string): Promise<FileRecord | null>
}

export const FILES = defineCollection<FileRecord>('files', [{ fields: ['fileID'] }, { fields: ['key'] }])

export function createFileStore(opts: { root: string; store: Store; secret: string; now?: () => number }): FileStore {
  const root = resolve(opts.root)
  const now = opts.now ?? Date.now
  mkdirSync(root, { recursive: true })
  const realRoot = realpathSync(root)
  const files = opts.store.collection(FILES)

  const sign = (key: string, expiry: string) => createHmac('sha256', opts.secret).update(`${key}\n${expiry}`).digest('hex')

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

  function signedAddress(key: string): string {
    const expiry = String(now() + TEMP_URL_LIFETIME_MS)
    const path = key.split('/').map(encodeURIComponent).join('/')
    return `/cloud/files/${path}?e=${expiry}&s=${sign(key, expiry)}`
  }

  async function getRecord(fileID: unknown): Promise<FileRecord | null> {
    if (typeof fileID !== 'string' || !fileID.startsWith(FILE_ID_PREFIX)) return null
    return await files.findOne({ fileID })
  }

  return {
    root,
    getRecord,

    async readBytes(fileID) {
      const record = await getRecord(fileID)
      const path = record && resolveKey(record.key)
      return path ? readFileSync(path) : null
    },

    async isOwner(fileID, uid) {
      return !!uid && (await getRecord(fileID))?.owner === uid
    },

    async ownUpload(ref, uid, folders) {
      const key = typeof ref === 'string' && !ref.startsWith(FILE_ID_PREFIX) ? keyOfAddress(ref) : null
      const record = key ? await files.findOne({ key }) : await getRecord(ref)
      return record && record.owner === uid && folders.includes(record.folder) ? record : null
    },

    shownAddress(ref) {
      if (typeof ref !== 'string') return ''
      const key = ref.startsWith(FILE_ID_PREFIX) ? ref.slice(FILE_ID_PREFIX.length) : ''
      const folder = key ? keyFolder(key) : null
      return folder && !PRIVATE_FOLDERS.has(folder) ? signedAddress(key) : ref
    },

    async shareWith(fileID, uids) {
      const record = await getRecord(fileID)
      if (!record) return
      const shared = [...new Set([...(record.shared_with ?? []), ...uids.filter((uid) => uid && uid !== record.owner)])]
      await files.update(record._id, { shared_with: shared })
    },

    async save({ owner, cloudPath, bytes, mime }) {
      const parsed = parseCloudPath(cloudPath)
      if (!parsed) return null
      // The random part keeps two uploads to the same cloud path apart.
      const key = `${parsed.folder}/${randomBytes(8).toString('hex')}_${parsed.name}`
      mkdirSync(join(root, parsed.folder), { recursive: true })
      writeFileSync(join(root, key), bytes, { flag: 'wx' })
      return await files.insert({
        fileID: FILE_ID_PREFIX + key,
        key,
        owner,
        folder: parsed.folder,
        size: bytes.length,
        mime: servableMime(mime, parsed.name),
        sha256: createHash('sha256').update(bytes).digest('hex'),
        create_time: now(),
      })
    },

    tempFileURL: signedAddress,

    checkSignature(key, expiry, signature) {
      if (!expiry || !/^\d{1,16}$/.test(expiry) || Number(expiry) <= now()) return false
      if (!signature || !/^[0-9a-f]{64}$/.test(signature)) return false
      return timingSafeEqual(Buffer.from(sign(key, expiry), 'hex'), Buffer.from(signature, 'hex'))
    },

    resolveKey,

    async findByKey(key) {
      return await files.findOne({ key })
    },
  }
}
