/*
 * Plays one long journey of the platform's desk against a backend process that is started for it
 * on a temporary data directory. The start address printed by that process becomes url, through
 * which the HTTP helpers and the browser pages both reach it. Accounts, tasks, payments and refund
 * requests are built by backend calls, while the administrator's decisions are made by clicking
 * through the desk. Outcomes are then checked from both sides, in the pages of the users concerned
 * and in what the backend answers. The sections of the test run in a fixed order, because later
 * ones reuse the accounts and the open desk page of earlier ones.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import type { CloudResult } from '../src/platform/types'
import { expect, shot, test } from './fixtures'

// The platform's desk on a deployment's start: no demo data and no
// development hooks. The administrator is named by ADMIN_MOBILES and signs up
// like everybody else; every user registers through the SMS outbox. Only the
// stand-ins of payment, payout authorisation and ID recognition are named, as
// a deployment names its providers.
const ADMIN_MOBILE = '13700000009'
/**
 * Handed to the backend as DATA_DIR and read from this side by smsCode, so both processes must see
 * the same file system. It is made when the module loads and removed in afterAll.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-desk-'))
/**
 * Stays null until startBackend has spawned the process, which is why afterAll checks it before
 * stopping anything.
 */
let backend: ChildProcess | null = null
/**
 * Empty until beforeAll has finished; call, upload, takenTask and phone all build their addresses
 * from it and so can't be used at module load.
 */
let url = ''

const visible = '.page-frame:visible'
/**
 * Looks only inside the page frame that is shown, so text in a hidden frame can't satisfy an
 * expectation. Dialogs are sought on the whole page instead, as modal does.
 */
const screen = (page: Page) => page.locator(visible)
const title = (page: Page) => page.locator(`${visible} .navbar-title`)
const modal = (page: Page) => page.locator('.app-modal')
const PHOTO = readFileSync(join(import.meta.dirname, '..', 'public', 'static', 'default-avatar.png'))

/**
 * A registered user as both halves of the test need it: the token authorises direct calls, and
 * uid, token and userInfo are what phone writes into the browser's storage.
 */
interface Account {
  uid: string
  token: string
  userInfo: Record<string, unknown>
  mobile: string
}

/**
 * Resolves with the address the backend prints once it has started. PORT is 0, so the operating
 * system picks a free port and that printed line is the only place to learn it.
 */
function startBackend(): Promise<string> {
  // The inherited environment is spread first so that the entries after it win. An empty DEMO or
  // DEV_HOOKS therefore overrides a value set in the shell that runs the tests.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '',
      DEV_HOOKS: '',
      ADMIN_MOBILES: ADMIN_MOBILE,
      PAYMENT_PROVIDER: 'standin',
      PAYOUT_AUTH_PROVIDER: 'standin',
      ID_RECOGNITION_PROVIDER: 'standin',
      SMS_PER_ADDRESS_MINUTE: '100000',
      SIGN_IN_PER_ADDRESS_MINUTE: '100000',
      SMS_PER_ADDRESS_HOUR: '100000',
      SMS_PER_ADDRESS_DAY: '100000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Stored before the start is awaited, so that afterAll can still stop the process when the start
  // line never comes and the hook times out.
  backend = child
  return new Promise((resolve, reject) => {
    // Keeps everything printed, both to search for the start line and to quote it in the error if
    // the process ends early.
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const started = /已启动: (http:\/\/\S+)/.exec(output)
      if (started) resolve(started[1]!)
    }
    // Both streams stay read after the start as well. They are pipes, and a pipe nobody empties
    // would in the end block the backend on its own logging.
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // After the promise has resolved this rejection does nothing, so the ordinary exit in afterAll
    // raises no error.
    child.on('exit', (code) => reject(new Error(`the backend ended (${code}) before it listened:\n${output}`)))
  })
}

test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook alone; the test sets its own limit.
  test.setTimeout(90_000)
  url = await startBackend()
})

test.afterAll(async () => {
  const child = backend
  // An exit code of null means the process has not ended by itself. Otherwise no further exit
  // event would come and the wait would hang.
  if (child && child.exitCode === null) {
    await new Promise((resolve) => {
      // The listener is attached before the signal is sent, so the exit can't slip by unnoticed.
      child.once('exit', resolve)
      child.kill('SIGTERM')
    })
  }
  // Comes after the awaited exit, so the backend no longer writes into the directory while it is
  // being deleted.
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Returns the answer with its code unjudged, so that a test can also expect a refusal such as 403.
 * Callers that need success wrap it in done. Without an account no authorization header is sent,
 * as for registration.
 */
async function call<T = unknown>(name: string, data: Record<string, unknown> = {}, who?: Account): Promise<CloudResult<T>> {
  const res = await fetch(`${url}/cloud/fn/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${who.token}` } : {}) },
    body: JSON.stringify(data),
  })
  return (await res.json()) as CloudResult<T>
}

/**
 * Fails the test with the backend's own message when the code isn't 0, and otherwise hands out the
 * data. The cast is unchecked: a successful answer without data comes back as undefined under the
 * type T.
 */
function done<T>(res: CloudResult<T>): T {
  expect(res.code, res.msg ?? res.message).toBe(0)
  return res.data as T
}

/**
 * Gives the code last sent to a number, or undefined while there is none, which lets register poll
 * it.
 */
function smsCode(mobile: string): string | undefined {
  let text = ''
  try {
    text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
  } catch {
    // The outbox file may not exist before the first message has been written; that counts as no
    // code yet and not as a failure.
    return undefined
  }
  // Each line holds one JSON record. Splitting an empty file yields one empty string, which the
  // Boolean filter drops before JSON.parse could fail on it. The last match wins, so a newer code
  // replaces an older one for the same number.
  return text.trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as { phone: string; code: string }).filter((m) => m.phone === mobile).at(-1)?.code
}

/**
 * Counts only the registrations that leave out the mobile, since a default parameter is evaluated
 * only when it is needed. The first such user gets 13600000001, and the administrator's fixed
 * number uses up none.
 */
let numbers = 0

async function register(nickname: string, mobile = `1360000${String(++numbers).padStart(4, '0')}`): Promise<Account> {
  done(await call('sms-send-simple', { mobile, type: 'register' }))
  // Waits until the code can be read from the outbox, because the next line reads it again and
  // sends it at once.
  await expect.poll(() => smsCode(mobile)).toBeTruthy()
  const who = done(await call<Omit<Account, 'mobile'>>('user-register', { mobile, code: smsCode(mobile), password: 'secret123' }))
  const account = { ...who, mobile }
  done(await call('user-update', { nickname }, account))
  // The record from registration predates the nickname update, so the new nickname is laid over it
  // here; otherwise phone would store the older record.
  return { ...account, userInfo: { ...who.userInfo, nickname } }
}

async function upload(who: Account, folder: string): Promise<string> {
  const form = new FormData()
  // The user's uid is part of the path, and the random suffix keeps two uploads within the same
  // millisecond apart.
  form.set('cloudPath', `${folder}/${who.uid}/${Date.now()}-${Math.random().toString(36).slice(2, 6)}.png`)
  form.set('file', new Blob([PHOTO], { type: 'image/png' }), 'photo.png')
  // No content type is set by hand: fetch derives it from the form together with the multipart
  // boundary, which the server needs to split the body.
  const res = await fetch(`${url}/cloud/upload`, { method: 'POST', headers: { authorization: `Bearer ${who.token}` }, body: form })
  const body = (await res.json()) as { fileID?: string; data?: { fileID?: string } }
  // The file's id is taken from the top level or from data, whichever the answer carries.
  const id = body.fileID ?? body.data?.fileID
  expect(id).toBeTruthy()
  return id!
}

/** Certified with a payout account, as the certification page leaves a user. */
async function certified(who: Account): Promise<Account> {
  // One uploaded picture serves both recognition and submission, and the submission sends exactly
  // the name and number that recognition returned, so the two steps agree.
  const front = await upload(who, 'id-cards')
  const ocr = done(await call<{ name: string; idNumber: string }>('aliyun-id-verify-api', { action: 'ocr-verify', idCardFront: front }, who))
  done(await call('aliyun-id-verify-api', { action: 'submit', realname: ocr.name, id_card: ocr.idNumber, id_card_front: front, alipay_account: '13912345678' }, who))
  // The app keeps the record it signed in with; the journey's phones start with the certified one.
  return { ...who, userInfo: done(await call<{ userInfo: Record<string, unknown> }>('user-info', { uid: who.uid }, who)).userInfo }
}

/** A ¥50 errand of `publisher` taken by `worker`, paid through the payment stand-in. */
async function takenTask(publisher: Account, worker: Account, taskTitle: string): Promise<string> {
  const { task_id: taskId } = done(await call<{ task_id: string }>('task-publish', {
    title: taskTitle, task_type: '跑腿代办-取送服务-快递', description: '菜鸟驿站取一个小包裹送到3号楼', time_type: 'long', price_type: '一口价',
    reward_amount: 50, location: { address: '幸福小区3号楼', latitude: 30.27, longitude: 120.15 },
  }, publisher))
  // The worker applies through a chat message, and its id ties the payment and the acceptance to
  // this application. Inside this function card is that id and hides the desk-card locator of the
  // same name.
  const { message_id: card } = done(await call<{ message_id: string }>('message-send', {
    to_user_id: publisher.uid, content: `我想申请「${taskTitle}」任务`, message_type: '任务申请', task_id: taskId, task_title: taskTitle, task_amount: 50, apply_status: 'pending',
  }, worker))
  const order = done(await call<{ payment_id: string; orderInfo: string }>('task-payment', { action: 'create', task_id: taskId, message_id: card, amount: 50, provider: 'alipay' }, publisher))
  await fetch(`${url}/payment-standin/collect`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: order.orderInfo }) })
  done(await call('task-payment', { action: 'confirm', task_id: taskId, payment_id: order.payment_id }, publisher))
  // Last in the chain of publish, apply, create order, collect, confirm and accept; the task id is
  // returned only after each backend call in it has answered with code 0.
  done(await call('task-apply-action', { action: 'accept', message_id: card, task_id: taskId }, publisher))
  return taskId
}

/** A taken task reported done whose publisher asked for a refund. */
async function refundAsked(publisher: Account, worker: Account, taskTitle: string): Promise<string> {
  const taskId = await takenTask(publisher, worker, taskTitle)
  // The worker reports completion before the publisher objects, so the refund request meets a task
  // that is reported done but not yet accepted.
  done(await call('task-completion', { action: 'worker_complete', task_id: taskId }, worker))
  done(await call('refund-apply', { task_id: taskId, reason: '未按要求进行', detail_description: '包裹没有送到3号楼' }, publisher))
  return taskId
}

let routeLoads = 0

/**
 * Gives each user a separate browser context, so that several accounts can be signed in side by
 * side. The caller closes it through page.context().
 */
async function phone(browser: Browser, who: Account, path: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, geolocation: { latitude: 30.27, longitude: 120.15 }, permissions: ['geolocation'] })
  const page = await context.newPage()
  // Storage belongs to an origin, so a page of the backend must be open before anything can be
  // written to localStorage.
  await page.goto('/')
  await page.evaluate((keys) => {
    // Plain strings are JSON-encoded too, so the uid is stored with its quotation marks.
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, { uid: who.uid, token: who.token, userInfo: who.userInfo })
  // The changing query makes this a real navigation. An address that differs only after the #
  // would leave the running document, started without the account, in place.
  await page.goto(`/?r=${++routeLoads}#/${path}`)
  await page.reload()
  return page
}

/** The administrator's phone on the desk, reached from the 我的 page's row. */
async function deskPhone(browser: Browser, admin: Account, queue: string): Promise<Page> {
  const page = await phone(browser, admin, 'pages/user/user')
  await screen(page).getByRole('button', { name: /平台管理/ }).click()
  await expect(title(page)).toHaveText('平台管理')
  // A pattern matches part of the button's name, which leaves room for the count shown on the same
  // row; the title afterwards must equal the queue's name.
  await screen(page).getByRole('button', { name: new RegExp(queue) }).click()
  await expect(title(page)).toHaveText(queue)
  return page
}

/**
 * Matches by contained text, so the text passed in has to occur in one card only. The task titles
 * used here end in different numerals for that reason.
 */
const card = (page: Page, text: string) => screen(page).locator('.desk-card').filter({ hasText: text })

/**
 * Confirms the open dialog, after filling its input when a text is given. Leaving the text out
 * keeps the input untouched, whereas an empty string would clear it.
 */
async function answerModal(page: Page, typed?: string) {
  if (typed !== undefined) await modal(page).locator('input').fill(typed)
  await modal(page).getByRole('button', { name: '确定' }).click()
}

// The desk stays open in one page throughout and returns to its index between queues, while each
// user's view is opened in a fresh context and closed again. Moving a section means checking which
// accounts, credit points and suspensions it counts on.
test('the desk of a deployment decides expert applications, refunds, objections, reports and customer service', async ({ browser }) => {
  test.setTimeout(120_000)
  const admin = await register('值班管理员', ADMIN_MOBILE)
  const publisher = await certified(await register('发布者小王'))
  const worker = await certified(await register('跑腿小李'))
  const expert = await certified(await register('维修老张'))

  // Nobody else sees the desk's row, nor may call its functions.
  const plain = await phone(browser, publisher, 'pages/user/user')
  // Shows that the page has been drawn. Without it the count of 0 on the next line would already
  // hold on a page that is still empty.
  await expect(screen(plain).getByText('退出登录')).toBeVisible()
  await expect(screen(plain).getByText('平台管理')).toHaveCount(0)
  await plain.context().close()
  expect((await call('admin-desk', {}, publisher)).code).toBe(403)

  // 能手审核: the application is approved and the new expert lists a service.
  done(await call('resident-apply', {
    introduction: '家电维修十年经验，上门快', skills: ['维修'], serviceArea: '幸福小区5号楼', serviceAreaName: '幸福小区',
    latitude: 30.27, longitude: 120.15, phone: '13912345678', realPersonPhoto: await upload(expert, 'real-person'),
    qualificationImages: [await upload(expert, 'qualification')], handHeldPhoto: await upload(expert, 'handheld'), images: [await upload(expert, 'resident')],
  }, expert))
  const desk = await deskPhone(browser, admin, '能手审核')
  await expect(card(desk, '维修老张')).toContainText('家电维修十年经验')
  await expect(card(desk, '维修老张')).toContainText('实名认证：已认证')
  await shot(desk, 'desk-resident-review')
  await card(desk, '维修老张').getByRole('button', { name: '通过' }).click()
  await answerModal(desk)
  // A decided card must leave the open queue before the handled list is opened, so the two lists
  // can't be confused.
  await expect(card(desk, '维修老张')).toHaveCount(0)
  await screen(desk).getByRole('button', { name: '已处理' }).click()
  await expect(card(desk, '维修老张')).toContainText('处理人：值班管理员')
  expect(done(await call<{ status: number }>('resident-status', {}, expert)).status).toBe(2)
  done(await call('service-manage', { action: 'add', service: { name: '上门修空调', image: await upload(expert, 'service-images'), amount: 45, description: '当天上门' } }, expert))

  // 退款审核: one refund for part of the amount, another rejected and then accepted.
  const partTask = await refundAsked(publisher, worker, '取快递一')
  const rejectedTask = await refundAsked(publisher, worker, '取快递二')
  await desk.goBack()
  await expect(title(desk)).toHaveText('平台管理')
  await expect(screen(desk).getByRole('button', { name: /退款审核/ })).toContainText('2')
  await shot(desk, 'desk-index')
  await screen(desk).getByRole('button', { name: /退款审核/ }).click()
  await expect(card(desk, '取快递一')).toContainText('托管金额：¥50.00')
  // The chat record has to be unfolded first; the line expected in it is the application message
  // that takenTask sent.
  await card(desk, '取快递一').getByRole('button', { name: /双方聊天记录/ }).click()
  await expect(card(desk, '取快递一')).toContainText('我想申请「取快递一」任务')
  await shot(desk, 'desk-refund-review')
  await card(desk, '取快递一').getByRole('button', { name: '同意退款' }).click()
  // Grants 20 of the 50 held, which leaves 30 for the worker's side of the settlement.
  await answerModal(desk, '20')
  await expect(card(desk, '取快递一')).toHaveCount(0)
  await card(desk, '取快递二').getByRole('button', { name: '驳回' }).click()
  await answerModal(desk, '已按要求送达')
  await expect(card(desk, '取快递二')).toHaveCount(0)
  await screen(desk).getByRole('button', { name: '已处理' }).click()
  await expect(card(desk, '取快递一')).toContainText('已同意退款 ¥20.00')
  await expect(card(desk, '取快递二')).toContainText('原因：已按要求送达')
  expect(done(await call<{ task: { status: string } }>('task-detail', { task_id: partTask }, publisher)).task.status).toBe('任务终止')
  // A rejected refund leaves the task open to acceptance: done fails here if the publisher can no
  // longer accept it.
  done(await call('task-completion', { action: 'verify_complete', task_id: rejectedTask }, publisher))

  // The publisher gets back the 20.00 granted. Of the remaining 30.00 the worker receives 90%, so
  // 30 × 0.9 = 27.00. Label and amount must stand in the same row, and exactly one row may match.
  for (const [who, rows] of [
    [publisher, ['任务退款', '+20.00']],
    [worker, ['任务收入', '+27.00']],
  ] as const) {
    const bills = await phone(browser, who, 'pages/user/bill-manage')
    await expect(screen(bills).locator('.bill-row').filter({ hasText: rows[0] }).filter({ hasText: rows[1] })).toHaveCount(1)
    await bills.context().close()
  }

  // 异议处理: the worker's own cancellation cost two credit points; upholding the objection gives them back.
  const cancelled = await takenTask(publisher, worker, '取快递三')
  const { message_id: cancelCard } = done(await call<{ message_id: string }>('task-worker-cancel-request', { task_id: cancelled, reason: 'negotiate_cancel' }, worker))
  done(await call('task-worker-cancel-respond', { action: 'accept', message_id: cancelCard, task_id: cancelled }, publisher))
  done(await call('task-objection', { task_id: cancelled, content: '是发布者让我申请取消的，不应扣分', expect: '恢复信用分' }, worker))
  // Asks the backend anew on each call, because worker.userInfo is a snapshot from certification
  // and doesn't follow later changes.
  const creditOf = async () => done(await call<{ userInfo: { credit_score: number } }>('user-info', { uid: worker.uid }, worker)).userInfo.credit_score
  expect(await creditOf()).toBe(98)
  await desk.goBack()
  await screen(desk).getByRole('button', { name: /异议处理/ }).click()
  await expect(card(desk, '取快递三')).toContainText('取消扣除信用分：2分')
  await shot(desk, 'desk-objection-review')
  await card(desk, '取快递三').getByRole('button', { name: '支持' }).click()
  await answerModal(desk, '核实属实')
  await expect(card(desk, '取快递三')).toHaveCount(0)
  expect(await creditOf()).toBe(100)

  // 举报处理: a report suspends the worker's account, which is then refused a publish.
  done(await call('submit-report', { reported_user_id: worker.uid, reason: '恶意骚扰辱骂', description: '聊天里骂人' }, publisher))
  await desk.goBack()
  await screen(desk).getByRole('button', { name: /举报处理/ }).click()
  await expect(card(desk, '跑腿小李')).toContainText('恶意骚扰辱骂')
  await shot(desk, 'desk-report-review')
  await card(desk, '跑腿小李').getByRole('button', { name: '暂停账号' }).click()
  // The action sheet lies outside the page frame and is therefore sought on the whole page. The
  // length is chosen first, and only then does the dialog ask for the reason.
  await desk.locator('.app-action-sheet').getByText('暂停7天').click()
  await answerModal(desk, '多次辱骂')
  await expect(card(desk, '跑腿小李')).toHaveCount(0)

  // The token from before the suspension still opens the form. Every field is filled in properly,
  // so that the refusal can be put down to the suspension and not to a missing entry.
  const suspended = await phone(browser, worker, 'pages/task/publish-task')
  const form = screen(suspended)
  await form.getByRole('button', { name: /现在开始/ }).click()
  await form.getByRole('button', { name: /当前位置/ }).click()
  await expect(form.locator('.place-field')).not.toContainText('点击选择地点')
  await form.getByPlaceholder('详细描述您的任务需求').fill('菜鸟驿站取一个小包裹送到3号楼')
  await form.getByPlaceholder('输入金额').fill('20')
  await form.getByPlaceholder('简洁描述您的需求').fill('暂停期间的任务')
  await form.getByRole('button', { name: '跑腿代办', exact: true }).click()
  await form.getByRole('button', { name: '取送服务' }).click()
  await form.getByRole('button', { name: '快递', exact: true }).click()
  await form.locator('.publish-submit').click()
  await modal(suspended).getByRole('button', { name: '发布' }).click()
  // The end of the suspension depends on when the test runs, so only the shape of the date and
  // time is checked.
  await expect(suspended.getByText(/账号已被暂停，至\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)).toBeVisible()
  await suspended.context().close()

  // 客服消息: the publisher's question is answered; the publisher sees the answer and its unread count.
  done(await call('customer-service', { action: 'send', content: '退款多久能到账？' }, publisher))
  await desk.goBack()
  await screen(desk).getByRole('button', { name: /客服消息/ }).click()
  await screen(desk).locator('.cs-row').filter({ hasText: '发布者小王' }).click()
  await expect(screen(desk).locator('.cs-message.user')).toContainText('退款多久能到账？')
  await screen(desk).getByPlaceholder('输入回复内容').fill('原路退回，1-3个工作日到账')
  await screen(desk).getByRole('button', { name: '回复', exact: true }).click()
  await expect(screen(desk).locator('.cs-message.staff')).toContainText('原路退回，1-3个工作日到账')
  await shot(desk, 'desk-customer-service')
  await desk.context().close()

  const user = await phone(browser, publisher, 'pages/message/message')
  await screen(user).locator('.tab-item').filter({ hasText: '通知' }).click()
  const entry = screen(user).locator('[data-test="cs-entry"]')
  // One reply has been sent and not yet opened, hence 1. The preview below it names the
  // administrator by the nickname given at registration.
  await expect(entry.locator('.cs-badge')).toHaveText('1')
  await expect(entry.locator('.cs-last')).toContainText('[值班管理员] 原路退回，1-3个工作日到账')
  // The decisions' notices sit below it, each opening what it is about.
  await expect(screen(user).getByText('退款申请处理结果').first()).toBeVisible()
  await shot(user, 'desk-user-notices')
  await entry.click()
  await expect(screen(user).getByText('原路退回，1-3个工作日到账')).toBeVisible()
  await user.context().close()

  // A fresh page starts again from the message list, since the previous one ended inside the
  // customer service conversation.
  const notices = await phone(browser, publisher, 'pages/message/message')
  await screen(notices).locator('.tab-item').filter({ hasText: '通知' }).click()
  await screen(notices).getByText('任务「取快递一」的退款申请已通过').click()
  await expect(title(notices)).toHaveText('任务详情')
  await expect(screen(notices).getByText('取快递一').first()).toBeVisible()
  await notices.context().close()
})
