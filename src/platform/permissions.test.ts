/*
 * Checks that the synchronous Android check follows the browser's asynchronous permission answer.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { createBrowserPermissions } from './permissions'

afterEach(() => vi.unstubAllGlobals())

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

test.each([
  { browser: 'prompt', android: 'undetermined' },
  { browser: 'granted', android: 'granted' },
  { browser: 'denied', android: 'denied' },
])('a browser permission in state "$browser" reads as "$android", and "undetermined" before the browser answers', async ({ browser, android }) => {
  // Keeps the resolver of each query by permission name, so the test decides when the browser
  // answers.
  const answers = new Map<string, (status: { state: string; onchange: unknown }) => void>()
  vi.stubGlobal('navigator', { permissions: { query: ({ name }: { name: string }) => new Promise((resolve) => answers.set(name, resolve)) } })
  // Created after the stub, because creation itself sends the queries.
  const permissions = createBrowserPermissions()
  expect(permissions.checkAndroid(FINE_LOCATION)).toBe('undetermined')
  answers.get('geolocation')!({ state: browser, onchange: null })
  // The answer is stored in a promise callback, so the new state needs a moment to show.
  await vi.waitFor(() => expect(permissions.checkAndroid(FINE_LOCATION)).toBe(android))
})
