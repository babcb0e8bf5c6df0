/*
 * Runs the home page on a fake platform and a fake clock, covering its task list, the kept copy of
 * that list, the expert and publish entries, the tutorial, the back key and the download dialog. A
 * test first arranges storage, permissions and cloud answers, then opens the page, because the
 * page acts on them as it loads. openHome does the opening and moves the clock 300 ms; after that
 * advance and leaveAndComeBack drive time and navigation. Outcomes are read from what the fakes
 * recorded and from the rendered frame.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, openPage, settle } from '@/platform/testing'
import type { CloudResult } from '@/platform'
import type { TaskRecord } from '@/types/task'

const LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

// The page draws these (and locates with the last) on demand from chunks of their own;
// a browser has them by the time they are used, so the tests load them up front instead of racing them.
beforeAll(async () => {
  await Promise.all([
    import('@/components/tutorial-overlay.vue'),
    import('./index/download-progress.vue'),
    import('./index/find-task-popup.vue'),
    // Fetched by a load that locates.
    import('@/utils/tianditu'),
  ])
})

/**
 * Overrides are spread last and win: task(7, { title: '新的' }) keeps the id t7 and takes the given
 * title.
 */
function task(i: number, overrides: Partial<TaskRecord> = {}): TaskRecord {
  return {
    _id: `t${i}`,
    user_id: 'u9',
    status: '待接单',
    title: `推荐任务${i}`,
    description: '描述',
    task_type: '维修安装-家电维修-冰箱',
    price_type: '一口价',
    reward_amount: 50,
    time_type: 'long',
    create_time: i,
    ...overrides,
  }
}

beforeEach(() => {
  // Date is faked along with the timers, so ages worked out from it, such as a kept list's, grow
  // with advance. Whatever is not in the list stays real, promises among them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(2027, 0, 1, 9, 0) })
  fake.cloud.answer('task-list', { code: 0, data: [task(1), task(2)] })
  fake.cloud.answer('resident-status', { code: 0, data: { status: 0 } })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Writes straight to storage, with no login page involved. A second call swaps the user while
 * leaving other keys, such as personalizedRecommend, as they were.
 */
function signIn(uid = 'u1', userInfo: Record<string, unknown> = { is_certified: true }) {
  fake.storage.set('uid', uid)
  fake.storage.set('token', 'tk')
  fake.storage.set('userInfo', userInfo)
}

async function advance(ms: number) {
  // The async form lets promise callbacks run between timers, so a timer set after an awaited
  // answer can still fire during the same advance.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

async function openHome() {
  const opened = await openPage('/pages/index/index')
  // Enough for a first load that has to wait for the position, which starts at 300 ms; when this
  // returns, that load has begun but the permission tip may still be holding it.
  await advance(300)
  const { frame } = opened
  const byText = (selector: string, text: string) => {
    const found = frame.findAll(selector).find((el) => el.text().includes(text))
    // Fails with the missing text named, instead of a later error on undefined. The match is a
    // substring and the first hit wins.
    if (!found) throw new Error(`no ${selector} with "${text}"`)
    return found
  }
  const tap = async (selector: string, text: string) => {
    await byText(selector, text).trigger('click')
    await settle()
  }
  return { ...opened, byText, tap, requests: () => fake.cloud.callsOf('task-list') }
}

/**
 * The home page stays underneath in the stack, so the same frame is read after the return. awayMs
 * decides whether the return reloads the list.
 */
async function leaveAndComeBack(awayMs: number) {
  // A page that loads nothing of its own, so only the home page's calls and toasts are seen.
  await fake.router.navigateTo('/pages/user/about')
  await settle()
  await advance(awayMs)
  await fake.router.navigateBack()
  await settle()
}

describe('recommended tasks and the location permission', () => {
  test('signed out: no position, no permission question, the preference untouched', async () => {
    fake.permissions.deny(LOCATION)
    const home = await openHome()
    expect(home.requests()).toEqual([{ page: 1, pageSize: 10, home_recommend: true }])
    expect(fake.permissions.requests).toEqual([])
    expect(fake.storage.get('personalizedRecommend')).toBeUndefined()
    expect(home.frame.findAll('.task-card')).toHaveLength(2)
  })

  test('first signed-in use without the permission: tip for 1800 ms, one system question; a refusal turns the preference off for good', async () => {
    signIn()
    // deny sets the present state, answer what the system question will return once it is asked.
    fake.permissions.deny(LOCATION).answer(LOCATION, 'deny')
    const home = await openHome()
    // Already true before any question: a first use counts as switched on, and the refusal below
    // turns it off.
    expect(fake.storage.get('personalizedRecommend')).toBe(true)
    expect(fake.permissions.requests).toEqual([])
    expect(home.frame.find('[data-test="permission-tip"]').exists()).toBe(true)
    await advance(1800)
    expect(fake.permissions.requests).toEqual([[LOCATION]])
    expect(fake.storage.get('personalizedRecommend')).toBe(false)
    // One call in all: the list waited for the refusal and then went out without a position.
    expect(home.requests()).toEqual([{ page: 1, pageSize: 10, home_recommend: true }])

    // 4 s away is long enough to reload, so this shows that the stored false also keeps the next
    // load from asking again.
    await leaveAndComeBack(4000)
    expect(home.requests()).toHaveLength(2)
    expect(home.requests()[1]).not.toHaveProperty('latitude')
    expect(fake.permissions.requests).toHaveLength(1)
  })

  test('a granted first question sends the position', async () => {
    signIn()
    fake.permissions.deny(LOCATION).answer(LOCATION, 'grant')
    fake.location.answerNext({ latitude: 39.91, longitude: 116.41 })
    const home = await openHome()
    await advance(1800)
    // The load waits for the fix, so there is no earlier call without a position.
    expect(home.requests()).toEqual([{ page: 1, pageSize: 10, latitude: 39.91, longitude: 116.41, home_recommend: true }])
    expect(fake.location.requests[0]).toMatchObject({ isHighAccuracy: false })
  })

  test('a permission revoked after the first use turns the preference off without asking', async () => {
    signIn()
    // The stored true is what sets this apart from a first use: the question belongs only to a
    // preference not yet stored.
    fake.storage.set('personalizedRecommend', true)
    fake.permissions.deny(LOCATION)
    const home = await openHome()
    expect(fake.storage.get('personalizedRecommend')).toBe(false)
    expect(fake.permissions.requests).toEqual([])
    expect(home.requests()[0]).not.toHaveProperty('latitude')
  })

  test('a failed fix sends no position and leaves the preference alone', async () => {
    signIn()
    fake.storage.set('personalizedRecommend', true)
    // A failed fix is not a refusal, so unlike a missing permission it must not switch the
    // preference off.
    fake.location.failNext()
    const home = await openHome()
    expect(home.requests()[0]).not.toHaveProperty('latitude')
    expect(fake.storage.get('personalizedRecommend')).toBe(true)
  })

  test('coming back after 2 s does not reload; after 4 s it does', async () => {
    const home = await openHome()
    // The reload limit lies somewhere between the two waits; the test does not pin it.
    await leaveAndComeBack(2000)
    expect(home.requests()).toHaveLength(1)
    await leaveAndComeBack(4000)
    expect(home.requests()).toHaveLength(2)
  })

  test('a refused or failed load keeps the list; an empty list shows "暂无任务"', async () => {
    const home = await openHome()
    fake.cloud.fail('task-list', 500, '服务繁忙')
    await leaveAndComeBack(4000)
    expect(home.frame.findAll('.task-card')).toHaveLength(2)
    expect(fake.ui.toastTitles()).toEqual([])
    fake.cloud.answer('task-list', { code: 0, data: [] })
    await leaveAndComeBack(4000)
    expect(home.frame.text()).toContain('暂无任务')
  })

  test('an older load answering after a newer one does not overwrite it', async () => {
    const pending: ((r: CloudResult) => void)[] = []
    fake.cloud.answer('task-list', () => new Promise<CloudResult>((resolve) => pending.push(resolve)))
    const home = await openHome()
    // Not awaited, since its load gets no answer until further down; awaiting could block the test
    // here.
    void fake.router.trigger(fake.router.top()!, 'pullDownRefresh')
    await settle()
    expect(pending).toHaveLength(2)
    // pending[1] belongs to the pull-down and is answered first, so the opening load's answer
    // comes late and must be ignored.
    pending[1]?.({ code: 0, data: [task(7, { title: '新的' })] })
    await settle()
    pending[0]?.({ code: 0, data: [task(8, { title: '旧的' })] })
    await settle()
    expect(home.frame.findAll('.task-card-title').map((t) => t.text())).toEqual(['新的'])
  })

  test.each([
    ['signed out', () => undefined],
    ['signed in with the recommendation off', () => (signIn(), fake.storage.set('personalizedRecommend', false))],
  ])('%s: the first load needs no position, so its call goes out as the page loads and its answer is drawn as it comes', async (_case, arrange) => {
    arrange()
    fake.cloud.delay('task-list', 100)
    const { frame } = await openPage('/pages/index/index')
    // No clock movement since openPage, so this call did not go through the 300 ms wait.
    expect(fake.cloud.callsOf('task-list')).toEqual([{ page: 1, pageSize: 10, home_recommend: true }])
    // Under way: nothing stands in for the list, not even its empty text.
    expect(frame.text()).not.toContain('暂无任务')
    await advance(100)
    expect(frame.findAll('.task-card')).toHaveLength(2)
    await advance(300)
    expect(fake.cloud.callsOf('task-list')).toHaveLength(1)
  })

  test('a load that asks for the position waits 300 ms after the first render; a pull-down during a first load runs beside it', async () => {
    signIn()
    fake.storage.set('personalizedRecommend', true)
    await openPage('/pages/index/index')
    expect(fake.cloud.callsOf('task-list')).toEqual([])
    expect(fake.location.requests).toEqual([])
    await advance(299)
    expect(fake.cloud.callsOf('task-list')).toEqual([])
    await advance(1)
    expect(fake.cloud.callsOf('task-list')[0]).toHaveProperty('latitude')

    // Clearing storage signs the user out, so the relaunched page loads at once; the 1000 ms
    // answer keeps that load open while the pull-down starts.
    fake.storage.clear()
    fake.cloud.calls.length = 0
    fake.cloud.delay('task-list', 1000)
    await fake.router.reLaunch('/pages/index/index')
    await settle()
    expect(fake.cloud.callsOf('task-list')).toHaveLength(1)
    void fake.router.trigger(fake.router.top()!, 'pullDownRefresh')
    await settle()
    expect(fake.cloud.callsOf('task-list')).toHaveLength(2)
  })

  test('a card opens its task', async () => {
    const home = await openHome()
    await home.frame.find('.task-card').trigger('click')
    expect(fake.router.urls()).toContain('/pages/task/task-detail?id=t1')
  })
})

describe('the list of the last open', () => {
  const titles = (frame: { findAll(selector: string): { text(): string }[] }) => frame.findAll('.task-card-title').map((t) => t.text())

  // Writes the cache in the page's own shape. An owner of '' means signed out and a null place a
  // list read without a position; savedAt defaults to the fake now at each call.
  function keep(owner: string, place: { latitude: number; longitude: number } | null, tasks: TaskRecord[], savedAt = Date.now()) {
    fake.storage.set('homeTaskListCache', { uid: owner, scope: place, data: tasks, savedAt })
  }

  /** Opens the home page and stops before the fresh answer, which the test lets come with `answer`. */
  async function openBeforeTheAnswer() {
    const pending: ((r: CloudResult) => void)[] = []
    fake.cloud.answer('task-list', () => new Promise<CloudResult>((resolve) => pending.push(resolve)))
    const home = await openHome()
    const answer = async (result: CloudResult) => {
      pending.shift()?.(result)
      await settle()
    }
    return { ...home, pending, answer }
  }

  test('drawn at once on the next open, then replaced whole by the fresh answer, which is kept in its place', async () => {
    keep('', null, [task(1, { title: '上次的一' }), task(2, { title: '上次的二' })])
    const pending: ((r: CloudResult) => void)[] = []
    fake.cloud.answer('task-list', () => new Promise<CloudResult>((resolve) => pending.push(resolve)))
    // openPage alone, because openHome would move the clock before the first look at the list.
    const opened = await openPage('/pages/index/index')
    // Before the page's first load has even started.
    expect(titles(opened.frame)).toEqual(['上次的一', '上次的二'])
    await advance(300)
    expect(pending).toHaveLength(1)
    expect(titles(opened.frame)).toEqual(['上次的一', '上次的二'])
    pending[0]?.({ code: 0, data: [task(3, { title: '新的' })] })
    await settle()
    expect(titles(opened.frame)).toEqual(['新的'])
    expect(fake.storage.get('homeTaskListCache')).toMatchObject({ uid: '', scope: null, data: [{ _id: 't3' }] })
  })

  test.each([
    ['another user signed in', 'u1', 'u2'],
    ['signed out since', 'u1', ''],
    ['signed in since', '', 'u1'],
  ])('a list kept for another user is never drawn: %s', async (_case, owner, now) => {
    keep(owner, null, [task(1, { title: '别人的' })])
    if (now) {
      signIn(now)
      // With the recommendation off the request needs no position and fits the kept null scope,
      // leaving the owner as the only mismatch.
      fake.storage.set('personalizedRecommend', false)
    }
    const home = await openBeforeTheAnswer()
    expect(home.frame.findAll('.task-card')).toHaveLength(0)
    expect(home.frame.text()).not.toContain('暂无任务')
    await home.answer({ code: 0, data: [task(2, { title: '自己的' })] })
    expect(titles(home.frame)).toEqual(['自己的'])
    expect(fake.storage.get('homeTaskListCache')).toMatchObject({ uid: now })
  })

  test.each([
    ['read near a place, the recommendation now off', { latitude: 39.91, longitude: 116.41 }, false],
    ['read without a position, the recommendation now on', null, true],
  ])('a list read for another kind of request is not drawn: %s', async (_case, place, recommend) => {
    signIn()
    fake.storage.set('personalizedRecommend', recommend)
    // Owner and age both fit here; only the scope is at odds with the preference.
    keep('u1', place, [task(1, { title: '不相符' })])
    const home = await openBeforeTheAnswer()
    expect(home.frame.findAll('.task-card')).toHaveLength(0)
  })

  test.each([
    ['still near where it was read, it stays until the answer', { latitude: 39.915, longitude: 116.405 }, ['附近的']],
    ['read far from here, it goes once the position is known', { latitude: 31.23, longitude: 121.47 }, []],
  ])('a kept list read near a place: %s', async (_case, fix, shownBeforeAnswer) => {
    signIn()
    fake.storage.set('personalizedRecommend', true)
    keep('u1', { latitude: 39.91, longitude: 116.41 }, [task(1, { title: '附近的' })])
    // The first fix is within a kilometre of the kept place, 0.005 degrees off each way, the
    // second about a thousand kilometres away, so the list survives only the first.
    fake.location.answerNext(fix)
    const home = await openBeforeTheAnswer()
    expect(home.requests()[0]).toMatchObject(fix)
    expect(titles(home.frame)).toEqual(shownBeforeAnswer)
    await home.answer({ code: 0, data: [task(2, { title: '这里的' })] })
    expect(titles(home.frame)).toEqual(['这里的'])
    // Kept to about a kilometre, not where the phone stands.
    expect(fake.storage.get('homeTaskListCache')).toMatchObject({ uid: 'u1', scope: { latitude: Math.round(fix.latitude * 100) / 100 } })
  })

  test('a failed or refused fresh load leaves the kept list; an empty answer replaces it with "暂无任务"', async () => {
    keep('', null, [task(1, { title: '上次的' })])
    // throws makes the call itself fail, while fail below answers with an error code; neither may
    // clear the list.
    fake.cloud.throws('task-list')
    const home = await openHome()
    expect(titles(home.frame)).toEqual(['上次的'])
    fake.cloud.fail('task-list', 500, '服务繁忙')
    await leaveAndComeBack(4000)
    expect(titles(home.frame)).toEqual(['上次的'])
    fake.cloud.answer('task-list', { code: 0, data: [] })
    await leaveAndComeBack(4000)
    expect(home.frame.findAll('.task-card')).toHaveLength(0)
    expect(home.frame.text()).toContain('暂无任务')
    // The empty answer is kept too, so the next open does not bring the old tasks back.
    expect(fake.storage.get('homeTaskListCache')).toMatchObject({ data: [] })
  })

  test('a list a day old is not drawn', async () => {
    // An age of 86,400,001 ms, one past 24 hours, before the page is even opened.
    keep('', null, [task(1)], Date.now() - 24 * 60 * 60 * 1000 - 1)
    const home = await openBeforeTheAnswer()
    expect(home.frame.findAll('.task-card')).toHaveLength(0)
  })

  test('signing out while the page is open: back on the tab the list read for the user goes at once and a fresh one is asked for', async () => {
    signIn()
    fake.storage.set('personalizedRecommend', false)
    fake.cloud.answer('task-list', { code: 0, data: [task(1, { title: '登录时的' })] })
    const home = await openHome()
    expect(titles(home.frame)).toEqual(['登录时的'])

    await fake.router.navigateTo('/pages/user/about')
    await settle()
    // Signing out elsewhere is played by removing the keys while another page is on top. No time
    // passes before the return, so the reload comes from the change of user and not from the wait.
    fake.storage.remove('uid')
    fake.storage.remove('token')
    // The delay leaves a gap in which the list must already be empty.
    fake.cloud.delay('task-list', 1000).answer('task-list', { code: 0, data: [task(2, { title: '公开的' })] })
    await fake.router.navigateBack()
    await settle()
    expect(home.frame.findAll('.task-card')).toHaveLength(0)
    expect(home.requests()).toHaveLength(2)
    await advance(1000)
    expect(titles(home.frame)).toEqual(['公开的'])
  })

  test('an answer read for a user who signed out before it came is dropped', async () => {
    signIn()
    fake.storage.set('personalizedRecommend', false)
    const home = await openBeforeTheAnswer()
    // The uid goes between call and answer, so the owner has to be checked when the answer
    // arrives, before it is drawn or stored.
    fake.storage.remove('uid')
    await home.answer({ code: 0, data: [task(1, { title: '登录时的' })] })
    expect(home.frame.findAll('.task-card')).toHaveLength(0)
    expect(fake.storage.get('homeTaskListCache')).toBeUndefined()
  })
})

describe('the expert entry', () => {
  test('two shows within 60 s ask once; another user ignores the cache', async () => {
    signIn('u1')
    fake.cloud.answer('resident-status', { code: 0, data: { status: 1 } })
    const home = await openHome()
    expect(home.frame.text()).toContain('审核中')
    // The 2 s away stay within the 60 s, so the cached status serves; for u2 the cache is still
    // recent but names u1, and the page asks.
    await leaveAndComeBack(2000)
    expect(fake.cloud.callsOf('resident-status')).toEqual([{ uid: 'u1' }])
    expect(fake.storage.get('residentStatusCache')).toMatchObject({ uid: 'u1', status: 1 })
    signIn('u2')
    await leaveAndComeBack(1000)
    expect(fake.cloud.callsOf('resident-status')).toEqual([{ uid: 'u1' }, { uid: 'u2' }])
  })

  test('a failed status read keeps the value and writes no cache', async () => {
    signIn('u1')
    fake.cloud.throws('resident-status')
    const home = await openHome()
    // With nothing cached, the failure is not remembered as a status; the entry keeps its
    // application label.
    expect(fake.storage.get('residentStatusCache')).toBeUndefined()
    expect(fake.logMessages('error')).toContain('获取能手状态失败:')
    expect(home.frame.text()).toContain('能手入驻申请')
  })

  test.each([
    { name: 'signed out', uid: '', info: {}, status: 0, modal: '请先登录后再申请', opens: '/pages/user/login' },
    { name: 'uncertified ("已认证" alone does not count)', uid: 'u1', info: { certification_status: '已认证' }, status: 0, modal: '需要先完成实名认证才能申请能手入驻', opens: '/pages/user/certification' },
    { name: 'certified with 1', uid: 'u1', info: { is_certified: 1 }, status: 0, modal: '', opens: '/pages/user/apply-resident' },
    { name: 'an approved expert', uid: 'u1', info: { is_certified: true }, status: 2, modal: '', opens: '/pages/user/manage-resident' },
  ])('$name: the entry leads to $opens', async ({ uid, info, status, modal, opens }) => {
    if (uid) signIn(uid, info)
    fake.cloud.answer('resident-status', { code: 0, data: { status } })
    // The modals are confirmed so that the page goes on to the target; rows with an empty modal
    // expect none to be shown.
    fake.ui.answerModals({ confirm: true })
    const updates: unknown[] = []
    fake.events.on('triggerLocationUpdate', () => updates.push(1))
    const home = await openHome()
    await home.tap('.home-row', status === 2 ? '能手页面管理' : '能手入驻申请')
    expect(fake.ui.modals.map((m) => m.options.content)).toEqual(modal ? [modal] : [])
    expect(fake.router.urls()).toContain(opens)
    expect(updates).toHaveLength(status === 2 ? 1 : 0)
  })

  test('under review: the entry shows a toast, the worker banner opens the application', async () => {
    signIn('u1')
    fake.cloud.answer('resident-status', { code: 0, data: { status: 1 } })
    const home = await openHome()
    // The same status gives two outcomes: this entry stops at a toast, while the banner lets the
    // user through.
    await home.tap('.home-row', '能手入驻申请')
    expect(fake.ui.toastTitles()).toEqual(['能手申请审核中，请耐心等待'])
    await home.frame.find('[data-banner="worker"]').trigger('click')
    await settle()
    expect(fake.router.urls()).toContain('/pages/user/apply-resident')
  })
})

describe('publish entries', () => {
  test('a stored fallbackUid opens the repair form but not the errand form', async () => {
    // No uid is set, only the fallback: the repair entry accepts it, the errand entry wants a real
    // login.
    fake.storage.set('fallbackUid', 'u7')
    const home = await openHome()
    await home.tap('.home-publish-entry', '维修安装')
    expect(fake.router.urls()).toContain('/pages/task/publish-repair')
    await home.tap('.home-publish-entry', '跑腿代办')
    expect(fake.ui.toastTitles()).toEqual(['请先登录'])
    expect(fake.router.urls()).not.toContain('/pages/user/login')
    // The login page follows the toast after a wait, so it is absent right after the tap and there
    // 1500 ms on.
    await advance(1500)
    expect(fake.router.urls()).toContain('/pages/user/login')
    expect(fake.router.urls()).not.toContain('/pages/task/publish-errand')
  })
})

describe('the tutorial', () => {
  test('after login the offer comes 500 ms later; "是" starts at step 1', async () => {
    signIn()
    fake.storage.set('justLoggedIn', true)
    // The number is an index into the sheet's items: 0 is 是, 1 is 否, 2 is 不再提示.
    fake.ui.answerActionSheets(0)
    await openHome()
    // The key is used up before the sheet appears, so one login leads to one offer.
    expect(fake.storage.get('justLoggedIn')).toBeUndefined()
    await advance(500)
    expect(fake.ui.actionSheets[0]).toMatchObject({ title: '是否进行新手引导？', itemList: ['是', '否', '不再提示'] })
    expect(fake.storage.get('startTutorial')).toBe(true)
    expect(fake.storage.get('tutorialStep')).toBe(1)
  })

  test('next walks steps 1 to 5, then opens the settings and hands over 300 ms later; prev and skip', async () => {
    const home = await openHome()
    const overlayButton = async (text: string) => {
      const found = home.frame.findAll('.tutorial-card [role="button"], .tutorial-card button').find((b) => b.text() === text)
      if (!found) throw new Error(`no overlay control "${text}"`)
      await found.trigger('click')
      await settle()
    }
    await home.frame.find('[data-banner="tutorial"]').trigger('click')
    await settle()
    expect(home.frame.find('.card-counter').text()).toBe('第 1 / 7 步')
    expect(home.frame.text()).not.toContain('上一步')
    for (let step = 2; step <= 5; step++) await overlayButton('下一步')
    expect(fake.storage.get('tutorialStep')).toBe(5)
    await overlayButton('上一步')
    expect(fake.storage.get('tutorialStep')).toBe(4)
    await overlayButton('下一步')
    const handed: unknown[] = []
    // Listening starts before the press, so a handover sent too early would be counted.
    fake.events.on('continueTutorialSettings', () => handed.push(1))
    await overlayButton('下一步')
    // waitFor moves the fake clock with each check, so part of the 300 ms may already be gone
    // here; the handover must still not have come.
    await vi.waitFor(() => expect(fake.router.topRoute()).toBe('pages/user/settings'))
    expect(fake.storage.get('tutorialStep')).toBe(6)
    expect(fake.storage.get('startTutorial')).toBe(true)
    // The overlay closes here although storage still says the run goes on: step 6 belongs to the
    // settings page.
    expect(home.frame.find('[data-test="tutorial-overlay"]').exists()).toBe(false)
    expect(handed).toHaveLength(0)
    await advance(300)
    expect(handed).toHaveLength(1)
  })

  test('skip clears the run; the settings replay event shows step 1 and stores nothing', async () => {
    fake.storage.set('startTutorial', true)
    fake.storage.set('tutorialStep', 3)
    const home = await openHome()
    expect(home.frame.find('.card-counter').text()).toBe('第 3 / 7 步')
    await home.frame.find('.card-skip').trigger('click')
    await settle()
    expect(fake.storage.get('startTutorial')).toBeUndefined()
    expect(fake.storage.get('tutorialStep')).toBeUndefined()
    expect(fake.ui.toastTitles()).toEqual(['已跳过新手引导'])
    // A replay lives on the page alone: storage was cleared by the skip and stays so, even with
    // step 1 on show.
    fake.events.emit('startTutorial')
    await settle()
    expect(home.frame.find('.card-counter').text()).toBe('第 1 / 7 步')
    expect(fake.storage.get('tutorialStep')).toBeUndefined()
  })

  test('justLoggedIn with neverShowTutorial: the key goes and no sheet shows', async () => {
    signIn()
    fake.storage.set('justLoggedIn', true)
    fake.storage.set('neverShowTutorial', true)
    await openHome()
    // Twice the 500 ms the offer takes, so a sheet would have shown by now.
    await advance(1000)
    expect(fake.storage.get('justLoggedIn')).toBeUndefined()
    expect(fake.ui.actionSheets).toEqual([])
  })

  test('"不再提示" is remembered', async () => {
    signIn()
    fake.storage.set('justLoggedIn', true)
    fake.ui.answerActionSheets(2)
    await openHome()
    await advance(500)
    expect(fake.storage.get('neverShowTutorial')).toBe(true)
    expect(fake.ui.toastTitles()).toEqual(['已设置不再提示'])
  })

  test('a stored step 6 shows nothing on the home page and runs the offer test instead', async () => {
    signIn()
    fake.storage.set('startTutorial', true)
    fake.storage.set('tutorialStep', 6)
    fake.storage.set('justLoggedIn', true)
    // 否 closes the sheet without touching the stored step, which still reads 6 at the end.
    fake.ui.answerActionSheets(1)
    await openHome()
    await advance(500)
    expect(fake.ui.actionSheets).toHaveLength(1)
    expect(fake.storage.get('tutorialStep')).toBe(6)
  })
})

describe('the back key', () => {
  test.each([
    { gap: 1500, quits: true },
    { gap: 2500, quits: false },
  ])('a second press $gap ms after the first quits: $quits', async ({ gap, quits }) => {
    await openHome()
    await fake.router.backKey()
    expect(fake.ui.toastTitles()).toEqual(['再返回一次退出应用'])
    // 1500 ms is inside the window and 2500 ms outside; a late press counts as a first one again
    // and shows a second toast.
    await advance(gap)
    await fake.router.backKey()
    expect(fake.device.exited).toBe(quits)
    expect(fake.ui.toastTitles()).toHaveLength(quits ? 1 : 2)
  })
})

describe('the update download dialog', () => {
  test.each([
    { info: { show: true, progress: 40, version: '1.2.0', status: 'downloading', totalSize: 1572864, downloadedSize: 629146 }, texts: ['版本 1.2.0', '40%', '614.4 KB / 1.5 MB', '正在下载，请勿退出应用...'] },
    { info: { show: true, progress: 100, version: '1.2.0', status: 'completed', totalSize: 0, downloadedSize: 0 }, texts: ['100%', '下载完成'] },
  ])('shows $info.status', async ({ info, texts }) => {
    const home = await openHome()
    fake.events.emit('downloadProgressShow', info)
    await settle()
    const dialog = home.frame.find('.download-dialog')
    // 614.4 KB is 629146 / 1024 and 1.5 MB is 1572864 / 1048576; the unit is picked for each size
    // on its own.
    for (const text of texts) expect(dialog.text()).toContain(text)
    // With a total of 0 there is nothing to set the size against, so that line is left out.
    if (!info.totalSize) expect(dialog.text()).not.toContain(' / ')
    fake.events.emit('downloadProgressHide')
    await settle()
    expect(home.frame.find('.download-dialog').exists()).toBe(false)
  })
})
