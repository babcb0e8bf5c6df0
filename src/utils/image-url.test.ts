/*
 * Checks how image references become displayable addresses, one at a time and as a list, and when
 * a look-up at the backend is needed. Cases set the addresses or the error the fake cloud gives,
 * resolve references, then count the recorded requests. Both forms share one cache in the module,
 * which outlives a single case, so the order of steps within a case matters. The last group moves
 * the clock to see cached signed addresses run out.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake } from '@/platform/testing'
import { EXPIRY_MARGIN_MS, resolveImageUrl, resolveImageUrls, signatureExpiry } from './image-url'

// The cache lives for the process, so every case uses ids of its own.
describe('resolveImageUrl', () => {
  test.each([
    { case: 'empty', ref: '', expected: '', lookups: 0 },
    { case: 'none', ref: null, expected: '', lookups: 0 },
    { case: 'an https address', ref: 'https://img.example/a.png', expected: 'https://img.example/a.png', lookups: 0 },
    { case: 'an http address', ref: 'http://img.example/a.png', expected: 'http://img.example/a.png', lookups: 0 },
    { case: "the app's own image", ref: '/static/default-avatar.png', expected: '/static/default-avatar.png', lookups: 0 },
    { case: 'a local file', ref: 'blob:local/123', expected: 'blob:local/123', lookups: 0 },
    { case: 'a cloud id with an address', ref: 'cloud://one/a.png', expected: 'https://tmp/a.png', lookups: 1 },
    { case: 'a cloud id the backend has no address for', ref: 'cloud://one/missing.png', expected: 'cloud://one/missing.png', lookups: 1 },
  ])('$case', async ({ ref, expected, lookups }) => {
    fake.cloud.tempUrls = { 'cloud://one/a.png': 'https://tmp/a.png' }

    expect(await resolveImageUrl(ref)).toBe(expected)
    // Counts requests, not ids: anything without the cloud prefix must be settled locally.
    expect(fake.cloud.tempUrlRequests).toHaveLength(lookups)
  })

  test('a resolved id is not looked up again, even after its address changed at the backend', async () => {
    fake.cloud.tempUrls = { 'cloud://two/a.png': 'https://tmp/first.png' }
    await resolveImageUrl('cloud://two/a.png')
    fake.cloud.tempUrls = { 'cloud://two/a.png': 'https://tmp/second.png' }

    expect(await resolveImageUrl('cloud://two/a.png')).toBe('https://tmp/first.png')
    // The list form reads the same cache, so it gives the first address as well.
    expect(await resolveImageUrls(['cloud://two/a.png'])).toEqual(['https://tmp/first.png'])
    expect(fake.cloud.tempUrlRequests).toHaveLength(1)
  })

  test('an id without an address is asked for again', async () => {
    // No address is set for this id yet, so nothing is cached and the next call has to ask again.
    await resolveImageUrl('cloud://three/late.png')
    fake.cloud.tempUrls = { 'cloud://three/late.png': 'https://tmp/late.png' }

    expect(await resolveImageUrl('cloud://three/late.png')).toBe('https://tmp/late.png')
  })

  test('a failed look-up is logged and gives the id back', async () => {
    fake.cloud.tempUrlError = new Error('offline')

    expect(await resolveImageUrl('cloud://four/a.png')).toBe('cloud://four/a.png')
    // The single form logs the id along with the error; the list form logs the error alone.
    expect(fake.logs.map((l) => [l.level, ...l.values])).toEqual([['error', '转换图片URL失败:', 'cloud://four/a.png', new Error('offline')]])
  })
})

describe('resolveImageUrls', () => {
  test('keeps positions, passes other references through and looks a repeated id up once', async () => {
    fake.cloud.tempUrls = { 'cloud://five/a.png': 'https://tmp/a.png' }

    const urls = await resolveImageUrls(['cloud://five/a.png', '', 'https://x/b.png', '/static/c.png', 'cloud://five/a.png', 'cloud://five/none.png'])

    // In a list, an id without an address becomes '', while resolveImageUrl gives the id itself
    // back.
    expect(urls).toEqual(['https://tmp/a.png', '', 'https://x/b.png', '/static/c.png', 'https://tmp/a.png', ''])
    // One request holds both uncached ids, with the repeated one sent once.
    expect(fake.cloud.tempUrlRequests).toEqual([['cloud://five/a.png', 'cloud://five/none.png']])
  })

  // Each inner array is spread into arguments, so `[[]]` passes an empty list and `[null]` passes
  // null.
  test.each([[[]], [null], [['https://x/a.png', '/static/b.png']]])('needs no look-up for %j', async (refs) => {
    await resolveImageUrls(refs)
    expect(fake.cloud.tempUrlRequests).toEqual([])
  })

  // Unlike an id the backend has no address for, which becomes '', an id whose look-up threw stays
  // as it was. Nothing is cached on failure, so this id can serve again in a later case.
  test('a failed look-up is logged and leaves each pending id in its place', async () => {
    fake.cloud.tempUrlError = new Error('offline')

    expect(await resolveImageUrls(['cloud://six/a.png', '/static/b.png'])).toEqual(['cloud://six/a.png', '/static/b.png'])
    expect(fake.logs.map((l) => [l.level, ...l.values])).toEqual([['error', '批量转换图片URL失败:', new Error('offline')]])
  })
})

describe('signed addresses', () => {
  // Only distances from this moment matter, so the local time zone plays no part.
  const T = new Date(2027, 4, 1, 8, 0, 0).getTime()
  const TWO_HOURS = 2 * 3600 * 1000
  const signed = (name: string, expiry: number) => `/cloud/files/avatars/${name}?e=${expiry}&s=ab12`

  // Restores the real clock even when a case fails halfway, so a frozen date cannot reach the next
  // one.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The fragment is cut off first, so '#top' does not spoil `e=42`. In `size=e=1` the key is
  // `size`, and `soon` is not made of digits, so neither counts as an expiry.
  test.each([
    { address: signed('a.png', 1800000000000), expiry: 1800000000000 },
    { address: 'https://cdn.example/a.png?s=1&e=42#top', expiry: 42 },
    { address: 'https://cdn.example/a.png', expiry: Infinity },
    { address: 'https://cdn.example/a.png?e=soon', expiry: Infinity },
    { address: 'https://cdn.example/a.png?size=e=1', expiry: Infinity },
  ])('$address runs out at $expiry', ({ address, expiry }) => {
    expect(signatureExpiry(address)).toBe(expiry)
  })

  test('a cached address serves while its signature holds and is looked up afresh before it runs out', async () => {
    // Only Date is replaced, which is all the cache reads; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T)
    fake.cloud.tempUrls = { 'cloud://six/a.png': signed('a.png', T + TWO_HOURS) }
    expect(await resolveImageUrl('cloud://six/a.png')).toBe(signed('a.png', T + TWO_HOURS))

    // One millisecond before the five-minute margin begins, the last moment at which the cached
    // address is still handed out.
    vi.setSystemTime(T + TWO_HOURS - EXPIRY_MARGIN_MS - 1)
    expect(await resolveImageUrl('cloud://six/a.png')).toBe(signed('a.png', T + TWO_HOURS))
    expect(fake.cloud.tempUrlRequests).toHaveLength(1)

    // Two and a half hours on, in a tab left open: a fresh address, for the single and the list form alike.
    vi.setSystemTime(T + TWO_HOURS + 30 * 60 * 1000)
    // Four and a half hours after T, which leaves the new signature two hours from the clock's
    // present time.
    const later = T + 2 * TWO_HOURS + 30 * 60 * 1000
    fake.cloud.tempUrls = { 'cloud://six/a.png': signed('a.png', later) }
    expect(await resolveImageUrls(['cloud://six/a.png', '/static/default-avatar.png'])).toEqual([signed('a.png', later), '/static/default-avatar.png'])
    // Served from what the list form has just cached, so the total stays at two requests.
    expect(await resolveImageUrl('cloud://six/a.png')).toBe(signed('a.png', later))
    expect(fake.cloud.tempUrlRequests).toEqual([['cloud://six/a.png'], ['cloud://six/a.png']])
  })
})
