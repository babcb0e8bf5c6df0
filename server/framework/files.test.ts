/*
 * Runs files through their whole way over HTTP: an upload gives a fileID, the fileID is exchanged
 * for a signed temporary address, and the address gives the bytes back. Each test calls setup
 * first, which starts a server with an owner, another user and an admin; the upload and address
 * helpers then talk to that server through a shared variable. Where HTTP alone cannot show or
 * arrange something, the tests reach into the backend's file store and records. The later groups
 * cover who may get an address, what makes one stop working, and keys that point outside the
 * store.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from './test-helpers'
import { FILES, type FolderBytes } from './files'

/**
 * Set anew by setup and read by the helpers, so the tests here have to run one after another.
 */
let server: TestServer
afterEach(async () => await server?.close())

/**
 * 0xff is not valid in UTF-8, so a step that turned the file into text and back would change these
 * bytes and be noticed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])

/**
 * Builds the form body by hand. Each part opens with two dashes and the boundary, and the line
 * break after the file's bytes belongs to the next delimiter, not to the file, so the stored size
 * stays that of the buffer.
 */
function multipart(parts: { cloudPath?: string; file?: Buffer; mime?: string }) {
  const boundary = '----velmora-test'
  const chunks: Buffer[] = []
  if (parts.cloudPath !== undefined) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${parts.cloudPath}\r\n`))
  }
  if (parts.file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: ${parts.mime ?? 'image/jpeg'}\r\n\r\n`,
      ),
      parts.file,
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary mark the end of the form; without them the body counts as
  // cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(token: string | undefined, cloudPath: string, file = JPEG, mime?: string) {
  const { payload, headers } = multipart({ cloudPath, file, mime })
  const res = await server.app.inject({
    method: 'POST',
    url: '/cloud/upload',
    headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
    payload,
  })
  // Refusals come with HTTP 200 as well: a 401 or 413 is the code in the JSON body, which callers
  // compare themselves.
  expect(res.statusCode).toBe(200)
  return res.json<{ code: number; fileID?: string; msg?: string }>()
}

async function tempUrls(fileList: unknown[], token?: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/cloud/temp-urls',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { fileList },
  })
  return res.json<{ code: number; data: { fileList: { fileID: string; tempFileURL?: string }[] } }>()
}

/**
 * A test that has to move time passes its own clock; the others leave it undefined.
 */
async function setup(now?: () => number) {
  server = await createTestServer({ now })
  const owner = await server.addUser()
  const other = await server.addUser()
  const admin = await server.addUser({ is_admin: true })
  return {
    owner: { ...owner, token: await server.signIn(owner._id) },
    other: { ...other, token: await server.signIn(other._id) },
    admin: { ...admin, token: await server.signIn(admin._id) },
  }
}

describe('upload, temporary address, download', () => {
  test('an uploaded file comes back byte for byte through its temporary address', async () => {
    const { owner } = await setup()
    const answer = await upload(owner.token, 'avatars/123_1700000000.jpg')
    expect(answer.code).toBe(0)
    // The stored name is the uploaded one with 16 hex digits put before it, within the same
    // folder.
    expect(answer.fileID).toMatch(/^cloud:\/\/velmora\/avatars\/[0-9a-f]{16}_123_1700000000\.jpg$/)

    const record = await server.app.backend.files.getRecord(answer.fileID)
    expect(record).toMatchObject({ owner: owner._id, folder: 'avatars', size: JPEG.length, mime: 'image/jpeg' })
    expect(record?.sha256).toMatch(/^[0-9a-f]{64}$/)
    expect(await server.app.backend.files.isOwner(answer.fileID, owner._id)).toBe(true)

    // No token is sent: a file under avatars gets its address without anyone signed in.
    const [entry] = (await tempUrls([answer.fileID])).data.fileList
    const res = await server.app.inject({ method: 'GET', url: entry!.tempFileURL! })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(JPEG)).toBe(true)
  })

  test('two uploads to the same cloud path both survive', async () => {
    const { owner } = await setup()
    // The same path twice must give two keys, since the folder store refuses to write a key that
    // exists.
    const first = await upload(owner.token, 'tasks/same.jpg', Buffer.from('first'))
    const second = await upload(owner.token, 'tasks/same.jpg', Buffer.from('second'))
    expect(first.fileID).not.toBe(second.fileID)
    expect((await server.app.backend.files.readBytes(first.fileID))?.toString()).toBe('first')
    expect((await server.app.backend.files.readBytes(second.fileID))?.toString()).toBe('second')
  })

  test.each([
    { what: 'no token', token: false, cloudPath: 'avatars/a.jpg', code: 401 },
    { what: 'an unknown folder', token: true, cloudPath: 'secrets/a.jpg', code: 400 },
    { what: 'a climbing path', token: true, cloudPath: '../avatars/a.jpg', code: 400 },
    { what: 'a file over 10 MB', token: true, cloudPath: 'avatars/big.jpg', size: 10 * 1024 * 1024 + 1, code: 413 },
  ])('an upload with $what is refused', async ({ token, cloudPath, size, code }) => {
    const { owner } = await setup()
    // A row with a size sends that many zero bytes, 10,485,761 for the row one byte over 10 MB;
    // the others send the small picture, so the size is not what refuses them.
    const answer = await upload(token ? owner.token : undefined, cloudPath, size ? Buffer.alloc(size) : JPEG)
    expect(answer.code).toBe(code)
    expect(answer.fileID).toBeUndefined()
  })

  test('an upload named as a page is served as plain bytes', async () => {
    const { owner } = await setup()
    // Name, content and declared type all say HTML, yet the answer must not carry that type, or a
    // browser would run the script on the app's own origin.
    const { fileID } = await upload(owner.token, 'moments/x.html', Buffer.from('<script>alert(1)</script>'), 'text/html')
    const [entry] = (await tempUrls([fileID])).data.fileList
    const res = await server.app.inject({ method: 'GET', url: entry!.tempFileURL! })
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('identity-card photos', () => {
  test.each([
    { viewer: 'owner', gets: true },
    { viewer: 'admin', gets: true },
    { viewer: 'other', gets: false },
    { viewer: 'nobody', gets: false },
  ] as const)('the $viewer gets an address: $gets', async ({ viewer, gets }) => {
    const people = await setup()
    const { fileID } = await upload(people.owner.token, `id-cards/${people.owner._id}/1700000000000-front.jpg`)
    const { fileID: avatar } = await upload(people.owner.token, 'avatars/a.jpg')
    const token = viewer === 'nobody' ? undefined : people[viewer].token
    // One request mixes a private, a public and an unknown file: an entry that gets no address
    // must not fail the others, and the answer keeps the order asked.
    const answer = await tempUrls([fileID, avatar, 'cloud://velmora/avatars/unknown.jpg'], token)
    expect(answer.code).toBe(0)
    const [card, publicFile, unknown] = answer.data.fileList
    expect(card?.fileID).toBe(fileID)
    expect(!!card?.tempFileURL).toBe(gets)
    expect(publicFile?.tempFileURL).toBeTruthy()
    expect(unknown).toEqual({ fileID: 'cloud://velmora/avatars/unknown.jpg' })
  })
})

describe('file addresses', () => {
  // The signature has to cover both the expiry and the key: one more on "e", or "_a.jpg" turned
  // into "_b.jpg", must break it. No file has the second name, and the answer is still 403 rather
  // than 404.
  test.each([
    { what: 'a changed signature', change: (u: URL) => u.searchParams.set('s', flip(u.searchParams.get('s')!)) },
    { what: 'a later expiry', change: (u: URL) => u.searchParams.set('e', String(Number(u.searchParams.get('e')) + 1)) },
    { what: 'no signature', change: (u: URL) => u.searchParams.delete('s') },
    { what: 'another file under the signature', change: (u: URL) => (u.pathname = u.pathname.replace(/_a\.jpg$/, '_b.jpg')) },
  ])('$what is refused', async ({ change }) => {
    const { owner } = await setup()
    const { fileID } = await upload(owner.token, 'avatars/a.jpg')
    const [entry] = (await tempUrls([fileID])).data.fileList
    // The base is there for parsing alone; the request below sends just the path and query.
    const url = new URL(entry!.tempFileURL!, 'http://local')
    change(url)
    const res = await server.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(res.statusCode).toBe(403)
  })

  test('an address stops working after two hours', async () => {
    let clock = 1_700_000_000_000
    const { owner } = await setup(() => clock)
    const { fileID } = await upload(owner.token, 'avatars/a.jpg')
    const [entry] = (await tempUrls([fileID])).data.fileList
    // Two hours are 7,200,000 ms. At 7,199,999 the address still works, and at exactly 7,200,000
    // it no longer does, so the moment of expiry itself is already too late.
    clock += 2 * 3600 * 1000 - 1
    expect((await server.app.inject({ method: 'GET', url: entry!.tempFileURL! })).statusCode).toBe(200)
    clock += 1
    expect((await server.app.inject({ method: 'GET', url: entry!.tempFileURL! })).statusCode).toBe(403)
  })

  // Each key is signed with the real secret, has a file record and names a real file
  // outside the store (OUT is its folder beside the store): only the confinement stands in the way.
  test.each([
    { what: 'encoded dots', key: 'avatars/../../OUT/secret.txt', path: 'avatars/%2e%2e/%2e%2e/OUT/secret.txt' },
    { what: 'one encoded segment', key: 'avatars/../../OUT/secret.txt', path: 'avatars%2F..%2F..%2FOUT%2Fsecret.txt' },
    { what: 'double encoding', key: 'avatars/..%2F..%2FOUT%2Fsecret.txt', path: 'avatars/..%252F..%252FOUT%252Fsecret.txt' },
    { what: 'a backslash', key: 'avatars\\..\\..\\OUT\\secret.txt', path: 'avatars%5C..%5C..%5COUT%5Csecret.txt' },
    { what: 'an absolute path', key: 'ABS', path: 'ABS' },
    { what: 'a link out of the store', key: 'avatars/link.jpg', path: 'avatars/link.jpg', link: true },
  ])('$what does not leave the file store', async ({ key: keyPattern, path: pathPattern, link }) => {
    await setup()
    const { files, store } = server.app.backend
    const outside = mkdtempSync(join(tmpdir(), 'velmora-outside-'))
    const secretFile = join(outside, 'secret.txt')
    writeFileSync(secretFile, 'secret')
    // Puts this run's real places into the patterns: ABS becomes the secret file's full path, OUT
    // the name of its folder. For the address the full path is encoded first, so its slashes stay
    // inside one segment.
    const fill = (text: string, abs: string) => text.replace('ABS', abs).replace(/OUT/g, basename(outside))
    const key = fill(keyPattern, secretFile)
    const path = fill(pathPattern, encodeURIComponent(secretFile))
    // Here the key has no climbing part at all; the file leaves the store only when the link is
    // followed.
    if (link) {
      const { root } = files.bytes as FolderBytes
      mkdirSync(join(root, 'avatars'), { recursive: true })
      symlinkSync(secretFile, join(root, key))
    }
    await store.collection(FILES).insert({
      fileID: `cloud://velmora/${key}`,
      key,
      owner: 'x',
      folder: 'avatars',
      size: 6,
      mime: 'image/jpeg',
      sha256: '',
      create_time: 0,
    })
    // Only the signature and expiry are taken from the signed address; the path keeps the spelling
    // under test. With double encoding, %252F decodes once to the %2F of the signed key, and a
    // second decoding would turn it into a slash.
    const query = new URL(files.tempFileURL(key), 'http://local').search
    const res = await server.app.inject({ method: 'GET', url: `/cloud/files/${path}${query}` })
    // Removed before the checks, so a failing one does not leave the folder behind.
    rmSync(outside, { recursive: true, force: true })
    // A bad signature gives 403, so 404 shows the request got past that step and was stopped at
    // the file.
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('secret')
  })
})

/**
 * Changes the first digit and keeps the length: "0a" becomes "1a" and "7a" becomes "0a", so the
 * result is never the text given.
 */
function flip(hex: string): string {
  return (hex[0] === '0' ? '1' : '0') + hex.slice(1)
}
