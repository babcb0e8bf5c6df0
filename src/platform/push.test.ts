/*
 * Checks that the browser push client polls its inbox only on a page carrying the development
 * hooks' meta tag.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createBrowserPush } from './push'

afterEach(() => {
  document.head.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('browser push client', () => {
  test.each([
    { marked: false, fetches: 0 },
    { marked: true, fetches: 1 },
  ])('asks the development inbox only on a page marked as served with the hooks on ($marked)', async ({ marked, fetches }) => {
    // Set before any listener is added, as registering one is what looks for the tag.
    if (marked) document.head.innerHTML = '<meta name="velmora-dev-hooks" content="on">'
    // A refusal ends the polling, so one fetch is all a marked page makes here.
    const fetchSpy = vi.fn(async (_url: string) => new Response('{}', { status: 404 }))
    vi.stubGlobal('fetch', fetchSpy)
    const push = createBrowserPush({ base: '' })
    push.onReceive(() => {})
    // Finds polling already started, so the count stays at one.
    push.onPushMessage(() => {})
    await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(fetches))
    // Drops the query, which holds a random client id.
    expect(fetchSpy.mock.calls.map(([url]) => String(url).split('?')[0])).toEqual(fetches ? ['/dev/push-inbox'] : [])
  })
})
