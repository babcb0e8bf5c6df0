/*
 * Runs the publish page on top of a home page in a fake platform and checks what it sends to the
 * task-publish call. A test signs in, opens the page, fills the form and taps a bar button; the
 * answers scripted on fake.cloud decide how it goes on. Publishing passes the form check, the
 * certification check and the fee notice before uploads and the call, while saving needs only a
 * title. The later groups cover loading a stored task for editing or republishing, entry with a
 * chosen type, and the picture picker.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import type { CloudResult } from '@/platform'

const PUBLISHER = { uid: 'u1', token: 't1', userInfo: { _id: 'u1', is_certified: true, certification_status: 2 } }

/**
 * Stores a session and scripts a successful backend. A test that needs another answer sets it
 * after this call, replacing the one given here. The share of 0.9 is what the amounts in the fee
 * notice are worked out from.
 */
function signedIn(userInfo: Record<string, unknown> = PUBLISHER.userInfo) {
  installFake({ storage: { uid: PUBLISHER.uid, token: PUBLISHER.token, userInfo } })
  fake.cloud.answer('get-platform-config', { code: 0, data: { workerRate: 0.9 } })
  fake.cloud.answer('task-publish', { code: 0, data: { task_id: 'new-task' } })
}

async function open(url = '/pages/task/publish-task') {
  // A page beneath, so that leaving after a publish has somewhere to go.
  const { host } = await openPage('/pages/index/index')
  await fake.router.navigateTo(url)
  await settle()
  // Under a loaded test machine the home page beneath may still be rendering.
  for (let i = 0; i < 20 && !host.find('[data-route="pages/task/publish-task"]').exists(); i++) await settle()
  const frame = host.find('[data-route="pages/task/publish-task"]')
  const button = (text: string) => frame.findAll('button').find((b) => b.text().includes(text))!
  // These two are found by class, so a tap reaches them whatever label they show at the time, for
  // instance during a publish.
  const barButtons: Record<string, string> = { 发布任务: '.publish-submit', 保存任务: '.publish-save' }
  const tap = async (text: string) => {
    const bar = barButtons[text]
    await (bar ? frame.find(bar) : button(text)).trigger('click')
    await settle()
  }
  const type = async (name: string, value: string) => {
    await frame.find(`[name="${name}"]`).setValue(value)
  }
  // Taken while the publish page is on top; its exposed onLocationSelected lets a test hand over a
  // place without opening the location picker.
  const page = fake.router.getCurrentPages().at(-1)!
  return { frame, button, tap, type, page }
}

type Opened = Awaited<ReturnType<typeof open>>

/** A form that passes the check: "其他", "现在开始", a picked place and 80 yuan. */
async function fill(p: Opened) {
  await p.type('title', '搬一个柜子')
  await p.type('description', '从一楼搬到三楼')
  await p.type('reward_amount', '80')
  await p.tap('其他')
  // This takes the real clock, so tests using the filled form check time_type but not the exact
  // start and close times.
  await p.tap('现在开始')
  ;(p.page.exposed.onLocationSelected as (l: unknown) => void)({ latitude: 39.9, longitude: 116.4, address: '幸福路1号', name: '幸福小区' })
  await settle()
}

/**
 * Payloads of the publish and save calls in the order sent. Both buttons use the same cloud
 * function; the status field tells them apart.
 */
const publishes = () => fake.cloud.callsOf('task-publish')

afterEach(() => {
  vi.useRealTimers()
})

describe('publishing', () => {
  test('a filled form goes out after the fee notice, in the signed-in user\'s name', async () => {
    signedIn()
    const p = await open()
    await fill(p)
    await p.tap('发布任务')
    // The reward is 80 and the share 0.9, so the notice promises 80 × 0.9 = 72.00.
    const notice = fake.ui.modals.find((m) => m.options.title === '平台服务费说明')!
    expect(notice.options).toMatchObject({
      content: '任务完成后，接单酬劳由平台自有资金，按成交金额的90%付款给接单者，对方将收到"72.00"元。',
      confirmText: '发布',
      cancelText: '取消',
    })
    expect(publishes()).toHaveLength(1)
    // Only the listed fields are compared. The location's address is sent as the place's name and
    // its street address joined by "-".
    expect(publishes()[0]).toMatchObject({
      uid: 'u1',
      title: '搬一个柜子',
      task_type: '其他',
      task_type_level1: '其他',
      task_type_level2: '',
      time_type: 'single',
      location: { address: '幸福小区-幸福路1号', latitude: 39.9, longitude: 116.4 },
      reward_amount: 80,
      price_type: '一口价',
      status: '待接单',
      payment_status: 'pending',
      images: [],
      videos: [],
    })
    // An id would make the backend treat this as a change to an existing task.
    expect(publishes()[0]).not.toHaveProperty('task_id')
    expect(fake.ui.lastToast()).toBe('发布成功')
  })

  test('a second tap while publishing, or after success before the page closes, sends nothing', async () => {
    signedIn()
    // release is a placeholder until the page makes the call; from then on it resolves that
    // pending answer, so the test decides when the backend replies.
    let release: (r: CloudResult) => void = () => {}
    fake.cloud.answer('task-publish', () => new Promise<CloudResult>((resolve) => (release = resolve)))
    const p = await open()
    await fill(p)
    // Must be in place before the answer is released, because the delay before the page closes is
    // started on success and would otherwise run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await p.tap('发布任务')
    await p.tap('发布任务')
    // Saving is blocked by a running publish too, since either button would send the same task.
    await p.tap('保存任务')
    expect(publishes()).toHaveLength(1)
    release({ code: 0, data: { task_id: 'new-task' } })
    await settle()
    // The answer has arrived but the page is still open for its closing delay, so the guard has to
    // outlast the call itself.
    await p.tap('发布任务')
    await p.tap('保存任务')
    expect(publishes()).toHaveLength(1)
    // One notice in all shows that the repeated taps were stopped before the dialog, not just
    // before the call.
    expect(fake.ui.modals.filter((m) => m.options.title === '平台服务费说明')).toHaveLength(1)
    expect(fake.router.topRoute()).toBe('pages/task/publish-task')
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.router.topRoute()).toBe('pages/index/index')
  })

  test.each(['发布任务', '保存任务'])('an answer to "%s" that arrives after the page was left steps back from no other page', async (button) => {
    signedIn()
    let release: (r: CloudResult) => void = () => {}
    fake.cloud.answer('task-publish', () => new Promise<CloudResult>((resolve) => (release = resolve)))
    const p = await open()
    await fill(p)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await p.tap(button)
    expect(publishes()).toHaveLength(1)
    // Leaves while the call is pending and opens another page. If the late answer still stepped
    // back, that page would be closed and the home page would be on top.
    await fake.router.navigateBack()
    await fake.router.navigateTo('/pages/user/about')
    await settle()
    release({ code: 0, data: { task_id: 'new-task' } })
    await settle()
    // Passes the closing delay, so a step back that was merely postponed would show up as well.
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.router.topRoute()).toBe('pages/user/about')
  })

  test('a refused publish can be tried again, and the pictures uploaded the first time are not uploaded again', async () => {
    signedIn()
    fake.media.pickImages([
      { path: 'blob:fake/a.jpg', size: 10 },
      { path: 'blob:fake/b.jpg', size: 10 },
    ])
    // A refusal comes after the uploads, so the pictures are already stored when the user tries
    // again.
    fake.cloud.fail('task-publish', 500, '服务繁忙')
    const p = await open()
    await fill(p)
    await p.tap('添加图片')
    // Nothing has been picked yet, so the picker is offered the full allowance of six.
    expect(fake.media.picks[0]?.count).toBe(6)
    await p.tap('发布任务')
    expect(fake.ui.lastToast()).toBe('服务繁忙')
    // The number after the underscore is the picture's position, which keeps names apart when
    // several are uploaded in one publish.
    expect(fake.cloud.uploads.map((u) => u.cloudPath)).toEqual([expect.stringMatching(/^tasks\/\d+_0\.jpg$/), expect.stringMatching(/^tasks\/\d+_1\.jpg$/)])

    fake.cloud.answer('task-publish', { code: 0, data: { task_id: 'new-task' } })
    await p.tap('发布任务')
    expect(fake.cloud.uploads).toHaveLength(2)
    const ids = fake.cloud.uploads.map((u) => `cloud://test/${u.cloudPath}`)
    // Both attempts carry the same ids in the same order: the page remembers the id of an uploaded
    // picture and reuses it.
    expect(publishes().map((d) => d.images)).toEqual([ids, ids])
    expect(fake.ui.lastToast()).toBe('发布成功')
  })

  test('a publish whose answer was lost goes again under the same key, so the backend makes one task', async () => {
    signedIn()
    // Here the call throws instead of answering, so the page cannot know whether the task was
    // created.
    fake.cloud.throws('task-publish', new Error('request:fail timeout'))
    const p = await open()
    await fill(p)
    await p.tap('发布任务')
    expect(fake.ui.lastToast()).toBe('发布失败')

    fake.cloud.answer('task-publish', { code: 0, data: { task_id: 'new-task' } })
    await p.tap('发布任务')
    // The key belongs to the form's task and not to one attempt. A new key on the retry would let
    // the backend store a second task if the first call had in fact got through.
    const [lost, retried] = publishes().map((d) => d.idempotency_key)
    expect(lost).toMatch(/^[0-9a-f]{32}$/)
    expect(retried).toBe(lost)
    expect(fake.ui.lastToast()).toBe('发布成功')
  })

  test('a failed upload ends the publish with "发布失败" and sends no task', async () => {
    signedIn()
    fake.cloud.uploadError = new Error('uploadFile:fail')
    fake.media.pickImages([{ path: 'blob:fake/a.jpg', size: 10 }])
    const p = await open()
    await fill(p)
    await p.tap('添加图片')
    await p.tap('发布任务')
    // The uploads come before the call because the payload needs their ids, so a failed one leaves
    // nothing half published.
    expect(publishes()).toHaveLength(0)
    expect(fake.ui.lastToast()).toBe('发布失败')
    // The button must stop loading after a failure, or the user could not try again.
    expect(p.frame.find('.publish-submit').classes()).not.toContain('van-button--loading')
  })

  test('a negotiable task goes out without the amount typed before switching, and the notice shows 0.00', async () => {
    signedIn()
    const p = await open()
    await fill(p)
    await p.tap('商议')
    // fill typed 80 before this switch. The field is gone, but its value must not reach the
    // payload.
    expect(p.frame.find('[name="reward_amount"]').exists()).toBe(false)
    await p.tap('发布任务')
    expect(fake.ui.modals[0]?.options.content).toContain('对方将收到"0.00"元')
    // With no fixed price there is nothing to pay in advance, so payment_status is "not_required"
    // instead of "pending".
    expect(publishes()[0]).toMatchObject({ price_type: '商议', reward_amount: 0, payment_status: 'not_required' })
  })

  test.each([
    { case: 'without a configured share', answer: { code: 0, data: {} } },
    { case: 'when the configuration call fails', answer: null },
  ])('the notice uses 99% $case', async ({ answer }) => {
    signedIn()
    // Replaces the share of 0.9 set by signedIn. An answer without a share and a failed call both
    // fall back to 0.99, so 80 yuan gives 79.20, and publishing still goes ahead.
    if (answer) fake.cloud.answer('get-platform-config', answer)
    else fake.cloud.throws('get-platform-config')
    const p = await open()
    await fill(p)
    await p.tap('发布任务')
    expect(fake.ui.modals[0]?.options.content).toContain('按成交金额的99%付款给接单者，对方将收到"79.20"元')
    expect(publishes()).toHaveLength(1)
  })

  test('"取消" on the notice sends nothing and leaves the form as it is', async () => {
    signedIn()
    // Scripts the answer to dialogs; the fee notice is the one that this publish opens.
    fake.ui.answerModals({ confirm: false })
    const p = await open()
    await fill(p)
    await p.tap('发布任务')
    expect(publishes()).toHaveLength(0)
    expect((p.frame.find('[name="title"]').element as HTMLInputElement).value).toBe('搬一个柜子')
  })

  // The cached record comes in several shapes: a number or a text as the status, is_certified
  // absent, or no record at all. None of them may count as certified.
  test.each([
    { case: 'not certified', userInfo: { is_certified: false, certification_status: 1 } },
    { case: 'certification under review', userInfo: { certification_status: '审核中' } },
    { case: 'without a cached record', userInfo: undefined },
  ])('a user $case is asked to certify first', async ({ userInfo }) => {
    // signedIn cannot be used for the last case, because passing undefined would bring in its
    // certified default; the spread leaves the key out altogether.
    installFake({ storage: { uid: 'u3', token: 't3', ...(userInfo ? { userInfo } : {}) } })
    fake.cloud.answer('get-platform-config', { code: 0, data: { workerRate: 0.9 } })
    const p = await open()
    await fill(p)
    await p.tap('发布任务')
    // The full list of dialogs is compared, so the fee notice must not have appeared before the
    // certification question.
    expect(fake.ui.modals.map((m) => m.options)).toEqual([
      expect.objectContaining({ title: '需要实名认证', content: '发布任务需要先完成实名认证，是否前往认证？', confirmText: '去认证' }),
    ])
    await vi.waitFor(() => expect(fake.router.topRoute()).toBe('pages/user/certification'))
    expect(publishes()).toHaveLength(0)
  })

  test('an incomplete form stops at the check without a call', async () => {
    signedIn()
    const p = await open()
    await p.type('title', '搬一个柜子')
    await p.tap('维修安装')
    // Closes the type chooser after the first level only, which leaves a choice that is not enough
    // to publish.
    await p.tap('×')
    await p.tap('发布任务')
    expect(fake.ui.lastToast()).toBe('请选择任务类型（需选择二级分类）')
    // Neither call was made, so the form check runs before the share is fetched.
    expect(fake.cloud.calls.filter((c) => ['get-platform-config', 'task-publish'].includes(c.name))).toEqual([])
  })
})

describe('saving unpublished', () => {
  test('needs only a title, and leaves after "保存成功"', async () => {
    // Saving is open to a user who is not certified, unlike publishing.
    signedIn({ is_certified: false })
    const p = await open()
    await p.tap('保存任务')
    expect(fake.ui.lastToast()).toBe('请输入任务标题')
    await p.type('title', '草稿任务')
    await p.tap('保存任务')
    // The whole payload is compared here, so any added field fails the test. It also fixes what
    // empty inputs become: null for the times, 0 for the amount and coordinates, and empty strings
    // for texts. The single entry shows that the tap without a title sent nothing.
    expect(publishes()).toEqual([
      {
        uid: 'u1',
        title: '草稿任务',
        task_type: '',
        description: '',
        images: [],
        videos: [],
        start_time: null,
        close_time: null,
        time_type: '',
        location: { address: '', latitude: 0, longitude: 0 },
        reward_amount: 0,
        price_type: '一口价',
        requirements: { age_range: '', education: '', profession: '', other: '' },
        status: '待发布',
        idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    // The closing of this dialog takes the place of the delay used after a publish: the page is
    // left at once.
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '保存成功', content: '可在我的任务中查看', showCancel: false })
    expect(fake.router.topRoute()).toBe('pages/index/index')
  })
})

describe('editing and republishing', () => {
  // The stored type separates its levels with ">", whereas the form sends them joined by "-". The
  // start is 15:00, which is inside a slot and not on its edge.
  const stored = {
    _id: 'task-9',
    user_id: 'u1',
    title: '修洗衣机',
    task_type: '维修安装>家电维修>洗衣机',
    description: '不排水',
    images: ['cloud://velmora/tasks/1.jpg'],
    location: { address: '幸福小区', latitude: 39.9, longitude: 116.4 },
    reward_amount: 60,
    price_type: '一口价',
    requirements: { age_range: '', education: '', profession: '', other: '自带工具' },
    time_type: 'single',
    start_time: new Date(2027, 4, 2, 15).getTime(),
    close_time: new Date(2027, 4, 2, 23, 59, 59).getTime(),
    status: '已过期',
  }

  function withStored() {
    signedIn()
    fake.cloud.answer('task-detail', { code: 0, data: { task: stored } })
    // Maps the stored picture id to an address that can be shown; the page displays the address
    // but must keep the id for sending.
    fake.cloud.tempUrls = { 'cloud://velmora/tasks/1.jpg': 'https://files.test/1.jpg' }
  }

  test('an edited task is loaded into the form and published over itself with its stored picture ids', async () => {
    withStored()
    const p = await open('/pages/task/publish-task?id=task-9')
    expect(fake.cloud.callsOf('task-detail')).toEqual([{ task_id: 'task-9' }])
    expect(p.frame.find('.image-thumb').attributes('src')).toBe('https://files.test/1.jpg')
    expect(p.frame.text()).toContain('维修安装 > 家电维修 > 洗衣机')
    // The text shows the slot that 15:00 falls in, 14:00 to 16:00. This is for display only: the
    // payload below still carries the stored start of 15:00.
    expect(p.frame.text()).toContain('2027-05-02 14:00 - 16:00')
    await p.tap('发布任务')
    // The id makes the backend overwrite the stored task. The picture goes back under its cloud
    // id, not under the temporary address shown in the form.
    expect(publishes()[0]).toMatchObject({
      task_id: 'task-9',
      images: ['cloud://velmora/tasks/1.jpg'],
      task_type: '维修安装-家电维修-洗衣机',
      reward_amount: 60,
      start_time: stored.start_time,
      status: '待接单',
      requirements: { other: '自带工具' },
    })
    expect(publishes()[0]).not.toHaveProperty('is_republish')
    // A picture that came with the task already has an id, so nothing is uploaded.
    expect(fake.cloud.uploads).toHaveLength(0)
  })

  test('a republished task must get a new time; saving it sends the id without the republish mark', async () => {
    withStored()
    const p = await open('/pages/task/publish-task?id=task-9&republish=true')
    await p.tap('发布任务')
    // The stored time is dropped on a republish, so the check stops here although all other fields
    // were filled from the task.
    expect(fake.ui.lastToast()).toBe('请选择任务时间')
    await p.tap('保存任务')
    expect(publishes()[0]).toMatchObject({ task_id: 'task-9', status: '待发布', time_type: '', start_time: null })
    // Saving keeps the task unpublished, so the mark that belongs to publishing again is left out.
    expect(publishes()[0]).not.toHaveProperty('is_republish')
  })

  test('republishing with a new time marks the call as a republish', async () => {
    withStored()
    const p = await open('/pages/task/publish-task?id=task-9&republish=true')
    // An open-ended time satisfies the check and has no end, which is why close_time goes out as
    // null.
    await p.tap('长期有效')
    await p.tap('发布任务')
    expect(publishes()[0]).toMatchObject({ task_id: 'task-9', is_republish: true, time_type: 'long', close_time: null })
  })

  // A refusal answers with an error code and an unreachable backend throws; the page has to treat
  // them alike.
  test.each([
    { case: 'refused', script: () => fake.cloud.fail('task-detail', 404, '任务不存在') },
    { case: 'unreachable', script: () => fake.cloud.throws('task-detail') },
  ])('a task whose load is $case leaves edit mode, so a save cannot overwrite it', async ({ script }) => {
    signedIn()
    script()
    const p = await open('/pages/task/publish-task?id=task-9')
    expect(fake.ui.lastToast()).toBe('加载失败')
    expect(fake.ui.loading).toBeNull()
    await p.type('title', '新草稿')
    await p.tap('保存任务')
    expect(publishes()).toHaveLength(1)
    // The form never received the stored content. Sending the id would replace that task with the
    // few fields typed here, so the save has to create a new one.
    expect(publishes()[0]).not.toHaveProperty('task_id')
  })
})

describe('entry with a type', () => {
  test('a first level and group from the home menu are chosen, and need no item', async () => {
    signedIn()
    // The type travels in the address, so it is encoded; "-" separates the first level from the
    // group.
    const p = await open(`/pages/task/publish-task?preType=${encodeURIComponent('维修安装-家电维修')}`)
    expect(p.frame.text()).toContain('维修安装 > 家电维修')
    // fill would choose "其他" and replace the type that came with the address, so this wrapper
    // skips that one tap and passes the others through.
    await fill({ ...p, tap: async (text: string) => (text === '其他' ? undefined : p.tap(text)) })
    await p.tap('发布任务')
    // The third level is sent as an empty string, and the check accepts it for a type chosen down
    // to its group.
    expect(publishes()[0]).toMatchObject({ task_type: '维修安装-家电维修', task_type_level2: '家电维修', task_type_level3: '' })
  })
})

describe('pictures', () => {
  test('the "+" tile hides at six pictures and the picker then offers what is left', async () => {
    signedIn()
    fake.media.pickImages(Array.from({ length: 6 }, (_, i) => ({ path: `blob:fake/${i}.jpg`, size: 1 })))
    const p = await open()
    await p.tap('添加图片')
    expect(p.frame.findAll('.image-tile')).toHaveLength(6)
    expect(p.frame.find('.image-add').exists()).toBe(false)
    // Removing the third picture leaves five, so the tile returns and the next picker is offered 6
    // - 5 = 1.
    await (p.frame.findAll('.image-remove')[2] as DOMWrapper<Element>).trigger('click')
    await p.tap('添加图片')
    expect(fake.media.picks.map((o) => o.count)).toEqual([6, 1])
  })

  test("a refused album permission, asked with the page's tip, opens no picker", async () => {
    signedIn()
    // Switches to an Android device at API level 30. That is below 33, where Android introduced
    // separate media permissions, so the album is asked for through READ_EXTERNAL_STORAGE.
    installFake({ profile: 'android', systemInfo: { apiLevel: 30 }, storage: { uid: 'u1', userInfo: PUBLISHER.userInfo } })
    // The permission is missing at the start and the user refuses the request, so the page goes
    // through the whole asking path.
    fake.permissions.deny('android.permission.READ_EXTERNAL_STORAGE').answer('android.permission.READ_EXTERNAL_STORAGE', 'deny')
    const p = await open()
    await p.tap('添加图片')
    expect(fake.permissions.requests).toEqual([['android.permission.READ_EXTERNAL_STORAGE']])
    // The tip's log entry is the evidence that it was shown, with "album" as the kind of
    // permission explained.
    expect(fake.logs.some((l) => l.values[0] === '[PermissionTip] 显示:' && l.values[1] === 'album')).toBe(true)
    expect(fake.media.picks).toHaveLength(0)
    expect(p.frame.findAll('.image-tile')).toHaveLength(0)
  })
})
