/*
 * Checks that a refused token ends the stored sign-in once and that stale refusals do nothing.
 * Each test signs in on the fake platform with two pages opened in turn, then passes tokens to the
 * handler from `createSessionEnd` and reads storage, toasts and the router afterwards.
 */
import { describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from './testing'
import { createSessionEnd, SESSION_ENDED_TEXT } from './session'

async function signedInOnMyTab() {
  installFake({ storage: { uid: 'u1', token: 'T1', userInfo: { _id: 'u1', nickname: '小王' }, push_cid: 'c1', messageTipStyle: 'number' } })
  fake.cloud.answer('user-info', { code: 0, data: { userInfo: { _id: 'u1', nickname: '小王' } } })
  fake.cloud.answer('resident-status', { code: 0, data: { status: 0 } })
  await openPage('/pages/user/user')
  await fake.router.navigateTo('/pages/user/about')
  await settle()
  return createSessionEnd({ storage: fake.storage, ui: fake.ui, router: fake.router })
}

describe('a session the backend has ended', () => {
  test('signs the device out, says so and starts again at the login page alone', async () => {
    const endSession = await signedInOnMyTab()

    endSession('T1')
    await settle()

    expect(['uid', 'token', 'userInfo'].map((k) => fake.storage.get(k))).toEqual([undefined, undefined, undefined])
    // These keys are outside `SIGN_IN_KEYS`, so signing out must leave them.
    expect([fake.storage.get('push_cid'), fake.storage.get('messageTipStyle')]).toEqual(['c1', 'number'])
    expect(fake.ui.toastTitles()).toEqual([SESSION_ENDED_TEXT])
    // The handler does not wait for `reLaunch`, so the page stack is polled.
    await vi.waitFor(() => expect(fake.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login']))
  })

  test.each([
    { case: 'the answers of calls that went out beside the first', first: 'T1', later: 'T1' },
    { case: 'an answer for an earlier sign-in', first: null, later: 'T0' },
  ])('$case change nothing', async ({ first, later }) => {
    const endSession = await signedInOnMyTab()
    // This removes T1 from storage, so the second T1 finds no match; in the other case T0 meets a
    // stored T1.
    if (first) endSession(first)
    await settle()
    // Counted after the first ending settles, so only the later call could change it.
    const opened = fake.router.opened.length
    if (!first) fake.storage.set('token', 'T1')

    endSession(later)
    await settle()

    expect(fake.ui.toastTitles()).toEqual(first ? [SESSION_ENDED_TEXT] : [])
    expect(fake.router.opened).toHaveLength(opened)
    if (!first) expect(fake.storage.get('uid')).toBe('u1')
  })
})
