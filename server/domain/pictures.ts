// Pictures are stored as the cloud file ids of their uploads and go out as
// signed addresses made on every read: an address is good for two hours only,
// so a stored one would break the pictures of every record older than that.
import { FILE_ID_PREFIX, FILES, keyFolder, PRIVATE_FOLDERS, type FilesApi, type Folder } from '../framework/files'
import type { Store } from '../framework/store'

// The app may reach the backend under another origin, so the address can be absolute.
const SIGNED_ADDRESS = /^(?:https?:\/\/[^/?#]+)?\/cloud\/files\/([^?#]+)(?:[?#].*)?$/

/**
 * The cloud file id a picture reference names: the id itself, or the id
 * behind one of our signed addresses (the address carries the file's key).
 * Null for anything else.
 */
export function fileIdOf(reference: unknown): string | null {
  if (typeof reference !== 'string') return null
  const value = reference.trim()
  if (value.startsWith(FILE_ID_PREFIX)) return value
  const address = SIGNED_ADDRESS.exec(value)
  if (!address) return null
  try {
    const key = decodeURIComponent(address[1]!)
    return keyFolder(key) ? FILE_ID_PREFIX + key : null
  } catch {
    return null
  }
}

/**
 * The file id of a picture the user sends for one of their records: only their
 * own upload to one of `folders` is kept, so nobody can show another user's
 * file, or a private one, as theirs. Null when the reference is anything else.
 */
export async function ownPicture(files: FilesApi, uid: string, reference: unknown, folders: readonly Folder[]): Promise<string | null> {
  const fileId = fileIdOf(reference)
  const record = fileId ? await files.getRecord(fileId) : null
  if (!record || record.owner !== uid || !folders.includes(record.folder)) return null
  return record.fileID
}

/** `ownPicture` for a list; null when any of them is not the user's own upload. */
export async function ownPictures(files: FilesApi, uid: string, references: readonly unknown[], folders: readonly Folder[]): Promise<string[] | null> {
  const ids = await Promise.all(references.map((reference) => ownPicture(files, uid, reference, folders)))
  return ids.every((id): id is string => id !== null) ? ids : null
}

/**
 * The pictures a user attaches to a record as sent: an empty list for none
 * given, null when it is not a list of at most `max` of the user's own uploads.
 */
export async function attachedPictures(
  files: FilesApi,
  uid: string,
  value: unknown,
  { folders, max }: { folders: readonly Folder[]; max: number },
): Promise<string[] | null> {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value) || value.length > max) return null
  return await ownPictures(files, uid, value, folders)
}

/**
 * What a reader is given for a stored picture: a fresh signed address for a
 * file of ours that is not private, the app's own image paths and outside
 * addresses as they are, and the empty text for anything else (a file that is
 * gone, a private one).
 */
export async function pictureAddress(files: FilesApi, stored: unknown): Promise<string> {
  if (typeof stored !== 'string' || !stored.trim()) return ''
  const fileId = fileIdOf(stored)
  if (!fileId) return stored.startsWith('cloud://') ? '' : stored
  const record = await files.getRecord(fileId)
  return record && !PRIVATE_FOLDERS.has(record.folder) ? files.tempFileURL(record.key) : ''
}

/** `pictureAddress` for a list, leaving out the pictures that cannot be shown. */
export async function pictureAddresses(files: FilesApi, stored: unknown): Promise<string[]> {
  if (!Array.isArray(stored)) return []
  return (await Promise.all(stored.map((value) => pictureAddress(files, value)))).filter(Boolean)
}

/**
 * The stored form of a reference kept before pictures were stored as ids: the
 * file id behind one of our signed addresses when that file exists, else the
 * value unchanged.
 */
async function storedForm(store: Store, value: unknown): Promise<unknown> {
  if (typeof value !== 'string' || value.startsWith(FILE_ID_PREFIX)) return value
  const fileId = fileIdOf(value)
  return fileId && await store.collection(FILES).findOne({ fileID: fileId }) ? fileId : value
}

async function storedForms(store: Store, value: unknown): Promise<unknown> {
  return Array.isArray(value) ? await Promise.all(value.map((v) => storedForm(store, v))) : await storedForm(store, value)
}

/**
 * Rewrites the given fields of a record (a dotted name reaches into one nested
 * record) to their stored form; answers the changed fields, or null when none
 * changed.
 */
export async function convertedFields(store: Store, record: Record<string, unknown>, fields: readonly string[]): Promise<Record<string, unknown> | null> {
  const patch: Record<string, unknown> = {}
  for (const field of fields) {
    const [top, inner] = field.split('.') as [string, string | undefined]
    const holder = inner ? record[top] : record
    if (!holder || typeof holder !== 'object' || Array.isArray(holder)) continue
    const name = inner ?? top
    const before = (holder as Record<string, unknown>)[name]
    if (before === undefined || before === null) continue
    const after = await storedForms(store, before)
    if (JSON.stringify(after) === JSON.stringify(before)) continue
    if (inner) patch[top] = { ...(patch[top] as object ?? holder), [name]: after }
    else patch[top] = after
  }
  return Object.keys(patch).length ? patch : null
}
