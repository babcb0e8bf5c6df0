import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { createFileStore, folderBytes } from './files'
import { openSqliteStore } from './store-sqlite'

// The disk fills while a file is being written: part of it lands, then the write fails.
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>()
  return {
    ...fs,
    writeFile: async (...args: Parameters<typeof fs.writeFile>) => {
      if (!disk.full) return await fs.writeFile(...args)
      await fs.writeFile(args[0], (args[1] as Buffer).subarray(0, 10), args[2])
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    },
  }
})

let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-full-'))
  disk.full = false
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

const everything = () => readdirSync(root, { recursive: true }).map(String).filter((name) => !['tasks', 'avatars'].includes(name))

test('a write the full disk cuts short leaves no part of the file, and the upload fails', async () => {
  const store = openSqliteStore(':memory:')
  const files = createFileStore({ bytes: folderBytes(root), store, secret: 's' })
  disk.full = true
  await expect(files.save({ owner: 'u1', cloudPath: 'tasks/a.jpg', bytes: Buffer.alloc(1000, 1) })).rejects.toThrow(/ENOSPC/)
  expect(everything()).toEqual([])
  disk.full = false
  const saved = await files.save({ owner: 'u1', cloudPath: 'tasks/a.jpg', bytes: Buffer.alloc(1000, 1) })
  expect((await files.readBytes(saved!.fileID))?.length).toBe(1000)
  await store.close()
})

test('bytes whose record cannot be written are taken away again', async () => {
  const store = openSqliteStore(':memory:')
  const files = createFileStore({ bytes: folderBytes(root), store, secret: 's' })
  await store.close()
  await expect(files.save({ owner: 'u1', cloudPath: 'avatars/me.png', bytes: Buffer.alloc(100, 2) })).rejects.toThrow()
  expect(everything()).toEqual([])
})

test('a key is never written twice, and the refused write leaves nothing aside', async () => {
  const bytes = folderBytes(root)
  await bytes.put('tasks/x.jpg', Buffer.from('first'))
  await expect(bytes.put('tasks/x.jpg', Buffer.from('second'))).rejects.toThrow(/EEXIST/)
  expect(everything()).toEqual(['tasks/x.jpg'])
  expect((await bytes.get('tasks/x.jpg'))?.toString()).toBe('first')
})
