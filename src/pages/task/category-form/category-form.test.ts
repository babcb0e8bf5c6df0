/*
 * Mounts the category publish pages on a fake platform and drives them as a user would, by taps
 * and typing, then checks what reached the screen, the cloud, the router and the toasts. Each test
 * first installs its fake with its stored session and cloud answers, then opens a page and works
 * through the helpers bound to that page. The form reveals itself in stages, so the filling steps
 * follow a fixed order: address, time, texts, price. The records sent to `task-publish` are the
 * main evidence, and they are read back from the calls the fake has kept.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import type { CloudResult } from '@/platform'

/**
 * Passes the certification check before publishing because `is_certified` is true; the uncertified
 * cases below show that `certification_status: 1` alone does not.
 */
const CERTIFIED = { _id: 'u1', is_certified: true }

/**
 * Has to run before `open`, since it installs the fake that the page starts on. Passing a storage
 * object replaces the whole session, so `{}` means signed out. The two answers are defaults that a
 * test overrides by calling `answer` or `throws` again for the same function name; the rate 0.95
 * turns a price of 100 into the "95.00" of the fee notice.
 */
function signedIn(storage: Record<string, unknown> = { uid: 'u1', token: 't1', userInfo: CERTIFIED }) {
  installFake({ storage })
  fake.cloud.answer('get-platform-config', { code: 0, data: { workerRate: 0.95 } })
  fake.cloud.answer('task-publish', { code: 0, data: { task_id: 'new-task' } })
}

/**
 * Returns helpers tied to one route. They settle after each action, so a test can assert directly
 * after awaiting them.
 */
async function open(route = 'pages/task/publish-repair') {
  // A page beneath, so that going back after a publish has somewhere to go.
  const { host } = await openPage('/pages/user/about')
  await fake.router.navigateTo(`/${route}`)
  await settle()
  // The page may need more than one settle to appear. The wait is capped at 20 further rounds, so
  // a page that never mounts fails at the next lookup instead of hanging the run.
  for (let i = 0; i < 20 && !host.find(`[data-route="${route}"]`).exists(); i++) await settle()
  // A function rather than a stored wrapper, so each lookup reads the current DOM; limiting it to
  // the route's own element keeps the page beneath out of the results.
  const frame = () => host.find(`[data-route="${route}"]`)
  const buttons = (text: string) => frame().findAll('button').filter((b) => b.text().trim() === text)
  const tap = async (text: string, index = 0) => {
    // The exact text is tried first so that a short label does not hit a longer one. The fallback
    // takes the first button containing the text, which reaches buttons showing more than their
    // label; `index` has no effect there.
    const button = buttons(text)[index] ?? frame().findAll('button').find((b) => b.text().includes(text))
    if (!button) throw new Error(`no button "${text}"`)
    await button.trigger('click')
    await settle()
  }
  const type = async (name: string, value: string) => {
    await frame().find(`[name="${name}"]`).setValue(value)
    await settle()
  }
  const has = (name: string) => frame().find(`[name="${name}"]`).exists()
  const text = () => frame().text()
  // Taken after the navigation, while the form is on top of the stack; read earlier it would be
  // the page beneath.
  const page = fake.router.getCurrentPages().at(-1)!
  // Stands in for the location picker: it hands the place straight to the handler the page
  // exposes, so no picker page has to be opened.
  const pick = async (place: Record<string, unknown>) => {
    ;(page.exposed.onLocationSelected as (p: unknown) => void)(place)
    await settle()
  }
  /** Opens a row's editor, takes the place from the picker, and saves it. */
  const setAddress = async (row: string, place: Record<string, unknown> = { name: '人民公园', address: '北京路1号', latitude: 23.1, longitude: 113.3 }) => {
    await frame().find(`[data-address="${row}"]`).trigger('click')
    await settle()
    await pick(place)
    await tap('使用此地址')
  }
  // Found by class because its text changes while a publish runs, from "发布任务" to "发布中...".
  const publishButton = () => frame().find('.publish-submit')
  const publish = async () => {
    await publishButton().trigger('click')
    await settle()
  }
  return { frame, buttons, tap, type, has, text, pick, setAddress, publishButton, publish }
}

type Opened = Awaited<ReturnType<typeof open>>

/** Address, "长期有效", description, title and a price: everything the publish button needs. */
async function fill(p: Opened, { rows = ['taskAddress'], price = '100' } = {}) {
  // Pass `rows: []` when a test has already set the addresses itself, otherwise they would be
  // overwritten with the default place.
  for (const row of rows) await p.setAddress(row)
  // The order matters: the text fields do not exist until the address and a time type are set, and
  // the price buttons do not exist until both texts are filled.
  await p.tap('长期有效')
  await p.type('description', '空调不制冷')
  await p.type('title', '修空调')
  // "商议" takes effect with one tap, while a fixed price goes through the dialog and counts after
  // "确认".
  if (price === '商议') await p.tap('商议')
  else {
    await p.tap('一口价')
    await p.type('tempPrice', price)
    await p.tap('确认')
  }
}

const publishes = () => fake.cloud.callsOf('task-publish')
/**
 * Greyed is a style class here, so tests can still click the button and check that nothing
 * happens.
 */
const isGreyed = (p: Opened) => p.publishButton().classes().includes('publish-submit--disabled')

// Some tests fake the timers and may fail halfway; restoring them here keeps frozen timeouts from
// leaking into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('the form opens section by section', () => {
  test('a fresh page shows only address, time and options, and its greyed button publishes nothing', async () => {
    signedIn()
    const p = await open()
    expect(p.buttons('家电维修')[0]!.classes()).toContain('category-tab--active')
    expect(p.text()).toContain('请选择维修地址')
    expect(p.text()).toContain('维修类型 (选填)')
    expect(p.has('description')).toBe(false)
    expect(p.has('title')).toBe(false)
    expect(isGreyed(p)).toBe(true)
    await p.publish()
    // Checks all cloud calls, not just `task-publish`: an incomplete form must stop before even
    // the platform config is asked for.
    expect(fake.cloud.calls).toHaveLength(0)
    expect(fake.ui.modals).toHaveLength(0)
  })

  test('description and title wait for the address and a time type; price and images for both texts', async () => {
    signedIn()
    const p = await open()
    await p.setAddress('taskAddress')
    expect(p.has('description')).toBe(false)
    await p.tap('长期有效')
    expect(p.has('description')).toBe(true)
    expect(p.has('title')).toBe(true)
    expect(p.text()).not.toContain('上传图片')
    await p.type('description', '空调不制冷')
    await p.type('title', '修空调')
    expect(p.text()).toContain('维修价格')
    expect(p.text()).toContain('上传图片')
    await p.tap('商议')
    // Emptying a text hides the price section again, but the choice made in it has to survive
    // until the section returns.
    await p.type('title', '')
    expect(p.text()).not.toContain('维修价格')
    await p.type('title', '修空调')
    expect(p.buttons('商议')[0]!.classes()).toContain('choice--active')
  })

  test('another tab clears the form but keeps the address; the current tab changes nothing', async () => {
    signedIn()
    const p = await open()
    await fill(p)
    await p.tap('空调')
    // "家电维修" is already the current tab, so this tap must leave the chosen option and the complete
    // form as they were.
    await p.tap('家电维修')
    expect(p.frame().find('.option--active').text()).toContain('空调')
    expect(isGreyed(p)).toBe(false)
    await p.tap('卫浴维修')
    expect(p.text()).toContain('人民公园-北京路1号')
    expect(p.has('description')).toBe(false)
    expect(p.text()).toContain('马桶')
    await p.tap('长期有效')
    expect((p.frame().find('[name="description"]').element as HTMLTextAreaElement).value).toBe('')
    expect(p.frame().find('[name="description"]').attributes('placeholder')).toBe('详细描述卫浴问题，如马桶堵塞、花洒漏水等')
    // Comparing the full list of active choices shows that the earlier "一口价" is gone and that the
    // time type just tapped is the one choice left.
    expect(p.frame().findAll('.choice--active').map((b) => b.text())).toEqual(['长期有效'])
    expect(isGreyed(p)).toBe(true)
  })

  // The cases sit around the minimum of 1 yuan: 0.5 is below it, "." holds no number, and exactly
  // 1 is accepted.
  test.each([
    { amount: '0.5', greyed: true },
    { amount: '.', greyed: true },
    { amount: '1', greyed: false },
    { amount: '1.2.3', greyed: false },
  ])('a fixed amount typed as "$amount" leaves the button greyed: $greyed', async ({ amount, greyed }) => {
    signedIn()
    const p = await open()
    await fill(p)
    // Edits the amount field in the form itself, after `fill` has set 100 through the dialog, so
    // the dialog's own check is not involved and the form has to validate again.
    await p.type('reward_amount', amount)
    expect(isGreyed(p)).toBe(greyed)
    expect(p.text().includes('⚠️ 佣金金额不能低于1元')).toBe(greyed)
  })

  // Two conditions are told apart here: a chosen time type is enough to reveal the texts, but
  // publishing also needs the day and slot behind "单日".
  test('a one-day time closed with "×" before a day and a slot opens the texts but keeps the button greyed', async () => {
    signedIn()
    const p = await open()
    await p.setAddress('taskAddress')
    await p.tap('单日')
    expect(p.text()).toContain('选择时间段')
    await p.tap('×')
    expect(p.buttons('单日')[0]!.classes()).toContain('choice--active')
    await p.type('description', '空调不制冷')
    await p.type('title', '修空调')
    await p.tap('商议')
    expect(isGreyed(p)).toBe(true)
  })
})

describe('the price', () => {
  test.each(['', '0', '.'])('the dialog refuses "%s" and stays open', async (typed) => {
    signedIn()
    const p = await open()
    // Starting from "商议" makes a refusal visible: if the dialog had changed the price type, the
    // last check would find another button active.
    await fill(p, { price: '商议' })
    await p.tap('一口价')
    await p.type('tempPrice', typed)
    await p.tap('确认')
    expect(fake.ui.lastToast()).toBe('请输入有效金额')
    expect(p.has('tempPrice')).toBe(true)
    expect(p.buttons('商议')[0]!.classes()).toContain('choice--active')
  })

  test('"×" after typing keeps the old price; "商议" empties the amount, and "一口价" then opens empty', async () => {
    signedIn()
    const p = await open()
    await fill(p, { price: '80' })
    await p.tap('一口价')
    await p.type('tempPrice', '30')
    // Uses the dialog's own close control by selector, so that the "×" of another sheet cannot be
    // hit by mistake.
    await p.frame().find('.price-dialog .sheet-close').trigger('click')
    await settle()
    // The dialog types into `tempPrice`, separate from `reward_amount`: the 30 is dropped on
    // closing and the 80 stays.
    expect((p.frame().find('[name="reward_amount"]').element as HTMLInputElement).value).toBe('80')
    await p.tap('商议')
    expect(p.has('reward_amount')).toBe(false)
    await p.tap('一口价')
    // Not 80: choosing "商议" cleared the amount, so the dialog has nothing to start from.
    expect((p.frame().find('[name="tempPrice"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('publishing', () => {
  test('a repair task goes out after the fee notice with its type path, place and address', async () => {
    signedIn()
    const p = await open()
    await p.tap('水电维修')
    // The editor is worked by hand instead of through `setAddress`, because the door number must
    // be typed between picking the place and saving.
    await p.frame().find('[data-address="taskAddress"]').trigger('click')
    await settle()
    await p.pick({ name: '人民公园', address: '北京路1号', latitude: 23.1, longitude: 113.3 })
    await p.type('doorNumber', '3栋201')
    await p.tap('使用此地址')
    expect(p.text()).toContain('3栋201')
    await fill(p, { rows: [] })
    await p.tap('电路故障')
    // Fakes just the two timeout functions, so the delay before going back can be stepped through
    // instead of waited out. It must come before the publish that starts the timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await p.publish()
    // The share comes from the configured rate: 100 × 0.95 gives "95.00", always shown here with
    // two decimals, and 0.95 is written as 95%.
    expect(fake.ui.modals.at(-1)!.options).toMatchObject({
      title: '平台服务费说明',
      content: '任务完成后，接单酬劳由平台自有资金，按成交金额的95%付款给接单者，对方将收到"95.00"元。',
      confirmText: '发布',
      cancelText: '取消',
    })
    // `toEqual` compares the whole record, so an extra field with a value fails as well as a
    // missing one. The place is joined as name, hyphen, address; the door number goes into
    // `repair_address` but not into `location`.
    expect(publishes()).toEqual([
      {
        uid: 'u1',
        title: '修空调',
        description: '空调不制冷',
        task_type: '维修安装-水电维修-电路故障',
        task_type_level1: '维修安装',
        task_type_level2: '水电维修',
        task_type_level3: '电路故障',
        location: { address: '人民公园-北京路1号', latitude: 23.1, longitude: 113.3 },
        repair_address: { label: '维修地址', address: '人民公园-北京路1号', latitude: 23.1, longitude: 113.3, doorNumber: '3栋201', contact: '', phone: '' },
        price_type: '一口价',
        reward_amount: 100,
        images: [],
        time_type: 'long',
        status: '待接单',
        idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    expect(fake.ui.lastToast()).toBe('发布成功')
    // The page is still open during the delay after a success; a second tap in that time must not
    // create a second task.
    await p.publish()
    expect(publishes()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    // After 1500 ms the form steps back to the page that `open` placed beneath it.
    expect(fake.router.topRoute()).toBe('pages/user/about')
  })

  // No level-3 option is tapped in these cases, so each path keeps its trailing hyphen and
  // `task_type_level3` is an empty string.
  test.each([
    { route: 'pages/task/publish-housekeeping', tab: '钟点工', field: 'housekeeping_address', label: '服务地址', path: '家政服务-钟点工-' },
    { route: 'pages/task/publish-caretaking', tab: '物品照看', field: 'caretaking_address', label: '照看地址', path: '照看服务-物品照看-' },
    { route: 'pages/task/publish-accompany', tab: '就医陪同', field: 'accompany_address', label: '陪同地点', path: '陪同服务-就医陪同-' },
    { route: 'pages/task/publish-consulting', tab: '心理咨询', field: 'consulting_address', label: '咨询地点', path: '咨询服务-心理咨询-' },
    { route: 'pages/task/publish-learning', tab: '运动陪练', field: 'learning_address', label: '学习地点', path: '陪学陪练-运动陪练-' },
    { route: 'pages/task/publish-skill', tab: '手工服务', field: 'skill_address', label: '服务地点', path: '技能服务-手工服务-' },
  ])('$route publishes a negotiable task as $path with its address under "$label"', async ({ route, tab, field, label, path }) => {
    signedIn()
    const p = await open(route)
    await p.tap(tab)
    await fill(p, { price: '商议' })
    await p.publish()
    // A negotiable task has the amount 0, so the notice still appears and shows 0 × 0.95 as
    // "0.00".
    expect(fake.ui.modals.at(-1)!.options.content).toContain('对方将收到"0.00"元')
    const [record] = publishes()
    expect(record).toMatchObject({ task_type: path, task_type_level2: tab, task_type_level3: '', price_type: '商议', reward_amount: 0 })
    expect(record![field]).toMatchObject({ label, address: '人民公园-北京路1号' })
    // The record may hold one address field, the category's own; a field left over from another
    // category would show up in this list.
    expect(Object.keys(record!).filter((k) => k.endsWith('_address'))).toEqual([field])
    expect(record).not.toHaveProperty('errand_service_type')
    expect(record).not.toHaveProperty('start_time')
  })

  // Checks the screen side, "物品存放地址"; the stored label for this same tab, "照看地址", is covered by
  // the table above.
  test('the place noun of a tab names the empty row and the editor, while the record keeps its label', async () => {
    signedIn()
    const p = await open('pages/task/publish-caretaking')
    await p.tap('物品照看')
    expect(p.text()).toContain('请选择物品存放地址')
    await p.frame().find('[data-address="taskAddress"]').trigger('click')
    await settle()
    expect(p.frame().find('.sheet-title').text()).toBe('物品存放地址')
  })

  test('a transport task carries both addresses, its place from the start', async () => {
    signedIn()
    const p = await open('pages/task/publish-transport')
    // The empty `address` tests the joining rule: the result is "旧家" with no hyphen after it,
    // while the destination, having both parts, becomes "新家-幸福路8号".
    await p.setAddress('fromAddress', { name: '旧家', address: '', latitude: 1, longitude: 2 })
    expect(p.has('description')).toBe(false)
    await p.setAddress('toAddress', { name: '新家', address: '幸福路8号', latitude: 3, longitude: 4 })
    expect(p.text()).toContain('旧家')
    await fill(p, { rows: [], price: '88.8' })
    await p.publish()
    // `location` has to be the starting point, 1 and 2, not the destination, 3 and 4. The decimal
    // price arrives as the number 88.8.
    expect(publishes()[0]).toMatchObject({
      task_type: '搬运配送-大件搬运-',
      reward_amount: 88.8,
      location: { address: '旧家', latitude: 1, longitude: 2 },
      transport_from_address: { label: '搬运起点', address: '旧家' },
      transport_to_address: { label: '搬运终点', address: '新家-幸福路8号' },
    })
  })

  test('an errand publishes the addresses of the tab current at publishing, with its kind and a log line', async () => {
    signedIn()
    const p = await open('pages/task/publish-errand')
    // These two addresses belong to the first tab and stay unused on purpose: after the switch to
    // "代办服务" they must not reach the record, which the two negative checks at the end confirm.
    await p.setAddress('fromAddress', { name: '菜鸟驿站', latitude: 1, longitude: 2 })
    expect(p.text()).toContain('请填发件人')
    await p.setAddress('receiveAddress', { name: '家', latitude: 3, longitude: 4 })
    expect(p.text()).toContain('请填收件人')
    await p.tap('代买服务')
    expect(p.frame().find('.address-badge').text()).toBe('购')
    expect(p.text()).not.toContain('请填发件人')
    await p.tap('代办服务')
    expect(p.text()).toContain('在哪里代办？')
    // "代办服务" has a single address of its own, so the pair filled in before does not complete the
    // form.
    await p.setAddress('errandAddress', { name: '市民中心', latitude: 5, longitude: 6 })
    await fill(p, { rows: [], price: '20' })
    await p.tap('政务大厅')
    await p.publish()
    const errand = publishes()[0]!
    expect(errand).toMatchObject({
      task_type: '跑腿代办-代办服务-政务大厅',
      errand_service_type: 'errand',
      location: { address: '市民中心', latitude: 5, longitude: 6 },
      errand_address: { label: '代办地址', address: '市民中心' },
    })
    expect(errand).not.toHaveProperty('from_address')
    expect(errand).not.toHaveProperty('receive_address')
    // The log call passes the tag and the data as separate values, so each is matched on its own;
    // the data must already name the address field of the current tab.
    expect(fake.logs.some((l) => l.values[0] === '[publish-errand] 提交任务数据:' && String(l.values[1]).includes('"errand_address"'))).toBe(true)
  })

  // Both tabs use the same two address keys and record fields; the labels and the service kind are
  // what the tab changes.
  test.each([
    { tab: '取送服务', kind: 'delivery', from: '取件地址', to: '收件地址' },
    { tab: '代买服务', kind: 'purchase', from: '购买地址', to: '配送地址' },
  ])('an errand on "$tab" labels the pair "$from" and "$to"', async ({ tab, kind, from, to }) => {
    signedIn()
    const p = await open('pages/task/publish-errand')
    await p.tap(tab)
    await fill(p, { rows: ['fromAddress', 'receiveAddress'], price: '商议' })
    await p.publish()
    const record = publishes()[0]!
    expect(record).toMatchObject({ errand_service_type: kind, from_address: { label: from }, receive_address: { label: to } })
    expect(record).not.toHaveProperty('errand_address')
  })
})

describe('before the task goes out', () => {
  test('signed out: the sign-in dialog leads to the login page and nothing is asked of the backend', async () => {
    // Empty storage means no uid, token or user info. The sign-in check comes before the config
    // request, hence no cloud calls at all.
    signedIn({})
    const p = await open()
    await fill(p)
    await p.publish()
    expect(fake.ui.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '请先登录' })
    expect(fake.router.urls()).toContain('/pages/user/login')
    expect(fake.cloud.calls).toHaveLength(0)
  })

  test('a stored fallbackUid publishes in that name', async () => {
    // No `uid` or `token` is stored, so the `uid` in the record can come from `fallbackUid` alone.
    signedIn({ fallbackUid: 'u9', userInfo: CERTIFIED })
    const p = await open()
    await fill(p)
    await p.publish()
    expect(publishes()[0]).toMatchObject({ uid: 'u9' })
  })

  test.each([{ certification_status: 1 }, {}])('an uncertified user (%o) is sent to certification', async (userInfo) => {
    signedIn({ uid: 'u1', token: 't1', userInfo })
    const p = await open()
    await fill(p)
    await p.publish()
    expect(fake.ui.modals.at(-1)!.options).toMatchObject({ title: '需要实名认证', content: '发布任务需要先完成实名认证，是否前往认证？', confirmText: '去认证' })
    expect(fake.router.urls()).toContain('/pages/user/certification')
    expect(publishes()).toHaveLength(0)
  })

  // A rate of 0 and a failed request are treated alike: the notice falls back to 0.99, so 100
  // becomes "99.00", and the publish goes ahead instead of being blocked.
  test.each([
    { config: { code: 0, data: { workerRate: 0 } }, text: '99%付款给接单者，对方将收到"99.00"元' },
    { config: null, text: '99%付款给接单者，对方将收到"99.00"元' },
  ])('without a usable share the notice uses 0.99 ($config)', async ({ config, text }) => {
    signedIn()
    // Replaces the 0.95 answer from `signedIn`; a null `config` stands for a call that throws.
    if (config) fake.cloud.answer('get-platform-config', config)
    else fake.cloud.throws('get-platform-config')
    const p = await open()
    await fill(p)
    await p.publish()
    expect(fake.ui.modals.at(-1)!.options.content).toContain(text)
    expect(publishes()).toHaveLength(1)
  })

  test('"取消" on the notice publishes nothing and the button works again', async () => {
    signedIn()
    const p = await open()
    await fill(p)
    // Declining must also release the button's busy state; otherwise the second `publish`, whose
    // notice is accepted, would send nothing.
    fake.ui.answerModals({ confirm: false })
    await p.publish()
    expect(publishes()).toHaveLength(0)
    await p.publish()
    expect(publishes()).toHaveLength(1)
  })

  test('an answer that arrives after the page was left steps back from no other page', async () => {
    signedIn()
    let release: (r: CloudResult) => void = () => {}
    // The answer is a promise whose `resolve` is kept in `release`, so the test decides when the
    // backend replies. The empty function above gives `release` a value until the call is made.
    fake.cloud.answer('task-publish', () => new Promise<CloudResult>((resolve) => (release = resolve)))
    const p = await open()
    await fill(p)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await p.publish()
    // Leaves the form while the request is pending and opens another page in its place. If the
    // late success still stepped back after its delay, it would close that certification page.
    await fake.router.navigateBack()
    await fake.router.navigateTo('/pages/user/certification')
    await settle()
    release({ code: 0, data: { task_id: 'new-task' } })
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.router.topRoute()).toBe('pages/user/certification')
  })

  test('a refused publish shows the backend text and keeps the form; a tap while it runs is ignored', async () => {
    signedIn()
    let release: (r: CloudResult) => void = () => {}
    fake.cloud.answer('task-publish', () => new Promise<CloudResult>((resolve) => (release = resolve)))
    const p = await open()
    await fill(p)
    await p.publish()
    expect(p.publishButton().text()).toBe('发布中...')
    // The first request is still held open, so this tap meets the busy form and must not add a
    // call.
    await p.publish()
    expect(publishes()).toHaveLength(1)
    release({ code: 1, msg: '标题含有敏感词' })
    await settle()
    expect(fake.ui.lastToast()).toBe('标题含有敏感词')
    expect(p.publishButton().text()).toBe('发布任务')
    expect((p.frame().find('[name="title"]').element as HTMLInputElement).value).toBe('修空调')
    // Now the call itself fails, with no backend text to show, so the general "发布失败" appears. The
    // attempt still counts in `publishes()`.
    fake.cloud.throws('task-publish')
    await p.publish()
    expect(fake.ui.lastToast()).toBe('发布失败')
    expect(publishes()).toHaveLength(2)
    expect(fake.router.topRoute()).toBe('pages/task/publish-repair')

    // The refused try was answered, so the next is a new intent; the lost one goes again under its own key.
    fake.cloud.answer('task-publish', { code: 0, data: { task_id: 'new-task' } })
    await p.publish()
    // Three calls in the order they were sent: refused with code 1, lost by the throw, then
    // successful. The tap ignored earlier left no entry, so the positions hold.
    const [refused, lost, retried] = publishes().map((d) => d.idempotency_key)
    expect(lost).not.toBe(refused)
    expect(retried).toBe(lost)
  })
})

describe('addresses', () => {
  test('the editor works on a copy: "×" keeps the card, an empty save is refused', async () => {
    signedIn()
    const p = await open()
    await p.frame().find('[data-address="taskAddress"]').trigger('click')
    await settle()
    // Saving before any place is picked must be refused and must leave the editor open, since the
    // next step still picks into it.
    await p.tap('使用此地址')
    expect(fake.ui.lastToast()).toBe('请选择地址')
    await p.pick({ name: '人民公园', address: '', latitude: 1, longitude: 2 })
    await p.frame().find('.category-sheet .sheet-close').trigger('click')
    await settle()
    // The picked place existed in the editor's copy alone, so closing without saving leaves the
    // row showing its empty text.
    expect(p.text()).toContain('请选择维修地址')
  })

  test('picking keeps what was typed; an address book entry replaces it all', async () => {
    signedIn()
    // Stored as a JSON string and set after `signedIn`, which installs the storage that the form
    // reads.
    fake.storage.set(
      'savedAddressList',
      JSON.stringify([{ address: '幸福小区', doorNumber: '', contact: '李四', phone: '', latitude: 5, longitude: 6, isDefault: true }]),
    )
    const p = await open()
    await p.frame().find('[data-address="taskAddress"]').trigger('click')
    await settle()
    await p.type('contact', '张三')
    await p.type('phone', '12x')
    await p.pick({ name: '人民公园', address: '北京路1号', latitude: 1, longitude: 2 })
    expect((p.frame().find('[name="contact"]').element as HTMLInputElement).value).toBe('张三')
    await p.tap('地址簿')
    expect(p.frame().find('.book-entry').text()).toContain('默认')
    await p.frame().find('.book-entry').trigger('click')
    await settle()
    expect((p.frame().find('[name="contact"]').element as HTMLInputElement).value).toBe('李四')
    // The entry's empty phone overwrites the typed "12x" too: an entry replaces the fields as a
    // whole and is not merged with what was typed.
    expect((p.frame().find('[name="phone"]').element as HTMLInputElement).value).toBe('')
    await p.tap('使用此地址')
    expect(p.text()).toContain('幸福小区')
  })

  // Text that cannot be parsed must end the same way as an empty book, with the offer to go to the
  // address page, and not with an error.
  test.each(['', 'not json'])('an empty or unreadable address book (%j) offers the address page', async (stored) => {
    signedIn()
    fake.storage.set('savedAddressList', stored)
    const p = await open()
    await p.frame().find('[data-address="taskAddress"]').trigger('click')
    await settle()
    await p.tap('地址簿')
    expect(fake.ui.modals.at(-1)!.options).toMatchObject({ title: '暂无保存的地址', content: '可在设置-地址管理中保存常用地址', confirmText: '去设置' })
    expect(fake.router.urls()).toContain('/pages/user/address-manage')
  })
})

describe('images', () => {
  test('pictures upload at once to task-images/; the picker offers what is left, and six hide the add button', async () => {
    signedIn()
    const p = await open()
    await fill(p)
    fake.media.pickImages([1, 2, 3, 4].map((i) => ({ path: `blob:fake/${i}.jpg`, size: 1 })))
    await p.tap('添加图片')
    expect(fake.media.picks[0]!.count).toBe(6)
    // Uploads happen on picking, before any publish. Each name is the folder, digits, a hyphen and
    // one to nine lowercase letters or digits.
    expect(fake.cloud.uploads.map((u) => u.cloudPath)).toEqual(Array(4).fill(expect.stringMatching(/^task-images\/\d+-[0-9a-z]{1,9}\.jpg$/)))
    fake.media.pickImages([5, 6, 7].map((i) => ({ path: `blob:fake/${i}.jpg`, size: 1 })))
    await p.tap('添加图片')
    // Six is the limit and four are in place, so the picker is asked for 6 − 4 = 2.
    expect(fake.media.picks[1]!.count).toBe(2)
    expect(p.text()).not.toContain('添加图片')
    await p.frame().findAll('.image-remove')[0]!.trigger('click')
    await settle()
    expect(p.text()).toContain('添加图片')
    await p.publish()
    // Removing the first picture leaves uploads 1 to 5, in the order they were picked; the record
    // holds the cloud ids, not the local paths.
    expect(publishes()[0]!.images).toEqual(fake.cloud.uploads.slice(1, 6).map((u) => `cloud://test/${u.cloudPath}`))
  })

  test('when the second of three uploads fails the first stays and "上传失败" shows', async () => {
    signedIn()
    const p = await open()
    await fill(p)
    fake.media.pickImages([1, 2, 3].map((i) => ({ path: `blob:fake/${i}.jpg`, size: 1 })))
    // The real method is bound before the spy replaces it, so the mock can pass the other uploads
    // on without calling itself.
    const upload = fake.cloud.uploadFile.bind(fake.cloud)
    let count = 0
    vi.spyOn(fake.cloud, 'uploadFile').mockImplementation((file, path) => (++count === 2 ? Promise.reject(new Error('upload:fail')) : upload(file, path)))
    await p.tap('添加图片')
    // Two attempts for three pictures: uploads run one after another, and a failure stops the
    // rest, so the third is not tried.
    expect(count).toBe(2)
    expect(fake.ui.lastToast()).toBe('上传失败')
    // The loading indicator has to be cleared on the failure path as well, or it would stay over
    // the form.
    expect(fake.ui.loading).toBeNull()
    expect(p.frame().findAll('.image-tile')).toHaveLength(1)
  })
})
