/*
 * Runs axe-core inside the browser on one app page per test and fails with the list of elements
 * that break the chosen rules. A setup step signs in the demo publisher and looks up a task id and
 * a second user's uid, which some page addresses need. Each entry of the page table then becomes
 * its own test: open the route signed in, wait for the title and for the network to go quiet,
 * audit, expect nothing found. The login page is tested separately, without a session.
 */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { DEMO, devCall, devSignIn, expect, openRoute, openSignedIn, test, type SignedIn } from './fixtures'

// The checks the browser's audit of accessibility runs, from the same engine:
// text contrast and names of what has no visible text, on the app's main pages.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * Passed to axe as the complete set to run, so a rule left out of this list is not checked on any
 * page.
 */
const RULES = [
  'color-contrast',
  'button-name',
  'input-button-name',
  'link-name',
  'image-alt',
  'label',
  'select-name',
  'aria-dialog-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-valid-attr-value',
  'aria-allowed-attr',
  'aria-required-attr',
  'aria-hidden-focus',
  'meta-viewport',
  'html-has-lang',
  'document-title',
  'frame-title',
  'duplicate-id-aria',
]

/**
 * Limits locators to the page frame on screen; a title in a hidden frame would otherwise match as
 * well.
 */
const visible = '.page-frame:visible'
const HERE = { latitude: 39.9036, longitude: 116.3913 }
test.use({ geolocation: HERE, permissions: ['geolocation'] })

interface Finding {
  rule: string
  /** Each flagged element with why it fails. */
  nodes: string[]
}

/** What the audit finds on the page as it stands, each rule with the elements it flags. */
async function audit(page: Page): Promise<Finding[]> {
  // Through the debugging protocol, which the page's script policy does not govern.
  await page.evaluate(AXE)
  // The callback runs in the browser and cannot see this module's variables, so the rule list goes
  // in as an argument. What it returns must survive serialization, which is why the nodes are
  // reduced to strings.
  return page.evaluate(async (rules) => {
    // The evaluated script leaves its global on the current document's window, so it has to be
    // loaded again after a navigation; each audit does that first.
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string; html: string }[] }[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] })
    // The markup is cut to 120 characters and the whitespace-collapsed reason to 260, which keeps
    // a failure message with many nodes readable.
    return result.violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} :: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 260)}`),
    }))
  }, RULES)
}

let publisher: SignedIn
let taskId = ''
let expertUid = ''

// Fills the three variables above before the first test of a worker runs. With no task in the
// answer the id stays blank instead of failing here.
test.beforeAll(async ({ request }) => {
  publisher = await devSignIn(request, DEMO.publisher)
  const tasks = await devCall<{ _id: string }[]>(request, 'task-list', { page: 1, pageSize: 1 })
  taskId = tasks.data?.[0]?._id ?? ''
  expertUid = (await devSignIn(request, '13800000004')).uid
})

/**
 * The path is a function because the tests are declared while the module loads, before the setup
 * has run. A plain template string would be built then, without the ids.
 */
const PAGES: { name: string; path: () => string; title: string }[] = [
  { name: 'home', path: () => 'pages/index/index', title: '首页' },
  { name: 'task hall', path: () => 'pages/task/task-list', title: '任务大厅' },
  { name: 'task detail', path: () => `pages/task/task-detail?id=${taskId}`, title: '任务详情' },
  { name: 'messages', path: () => 'pages/message/message', title: '消息' },
  { name: 'my page', path: () => 'pages/user/user', title: '我的' },
  { name: 'publish', path: () => 'pages/task/publish-task', title: '发布任务' },
  { name: 'publish form', path: () => 'pages/task/publish-errand', title: '跑腿代办' },
  { name: 'order list', path: () => 'pages/order/order-list', title: '我的订单' },
  { name: 'my tasks', path: () => 'pages/user/my-tasks', title: '我的任务' },
  { name: 'experts', path: () => 'pages/resident/resident', title: '常驻用户' },
  { name: 'expert', path: () => `pages/user/view-resident?userId=${expertUid}`, title: '能手信息' },
  { name: 'notifications', path: () => 'pages/notification/notification', title: '通知' },
  { name: 'settings', path: () => 'pages/user/settings', title: '设置' },
  { name: 'bills', path: () => 'pages/user/bill-manage', title: '账单管理' },
  { name: 'profile', path: () => 'pages/user/profile', title: '个人信息' },
  { name: 'personal space', path: () => `pages/user/personal-space?uid=${expertUid}`, title: '个人空间' },
  { name: 'expert application', path: () => 'pages/user/apply-resident', title: '能手认证' },
  { name: 'addresses', path: () => 'pages/user/address-manage', title: '地址管理' },
  { name: 'payment accounts', path: () => 'pages/user/payment-account', title: '收款账号绑定' },
  { name: 'reviews', path: () => 'pages/user/review-manage', title: '评价管理' },
  { name: 'follows', path: () => 'pages/user/my-follows', title: '我的关注' },
  { name: 'moments', path: () => 'pages/user/moment-manage', title: '动态管理' },
  { name: 'message board', path: () => 'pages/message-board/message-board', title: '留言板' },
  { name: 'customer service', path: () => 'pages/message/customer-service', title: '联系客服' },
  { name: 'about', path: () => 'pages/user/about', title: '关于Velmora' },
  { name: 'quick match', path: () => 'pages/task/task-quick-match', title: '快速匹配' },
]

test.describe('text contrast and accessible names', () => {
  for (const target of PAGES) {
    test(`${target.name}: every text reads and every control has a name`, async ({ page }) => {
      await openSignedIn(page, publisher, target.path())
      // Waiting for the expected title proves the right page is in front; an audit of another page
      // could pass and say nothing about this one.
      await expect(page.locator(`${visible} .navbar-title`)).toHaveText(target.title)
      // The page's own reads answered and drawn: the check sees what the user reads.
      await page.waitForLoadState('networkidle')
      const findings = await audit(page)
      // The findings double as the assertion message, so a failure prints each rule with its
      // elements.
      expect(findings, JSON.stringify(findings, null, 1)).toEqual([])
    })
  }

  test('login, signed out: every text reads and every control has a name', async ({ page }) => {
    await openRoute(page, 'pages/user/login')
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('登录')
    const findings = await audit(page)
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([])
  })
})
