/*
 * Follows two users through a moment and a review: the worker posts a picture, the publisher likes
 * and comments on it, and the worker answers the publisher's review. The review comes from a whole
 * task run through the API beforehand, as only the pages under test are worked by hand. Each user
 * has a browser context of their own, so both stay signed in side by side. A random tag in all
 * texts tells this run's records from others of the shared demo accounts.
 */
import { deflateSync } from 'node:zlib'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { DEMO, devCall, devSignIn, expect, openRoute, openSignedIn, test, type SignedIn, publishErrand, takeTask, ok } from './fixtures'

const visible = '.page-frame:visible'
const SHOTS = process.env.SHOTS_DIR ?? ''

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Computes the CRC-32 that PNG asks for, one bit at a time. In the inner step -(crc & 1) is either
 * all ones or 0, so the polynomial is applied just when the bit shifted out was set. The last
 * shift by 0 turns the signed result into the unsigned number that writeUInt32BE needs; an empty
 * buffer gives 0.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  return ~crc >>> 0
}

/** A small gradient PNG, so the pictures are visible in the screenshots. */
function picture(width = 160, height = 120): { name: string; mimeType: string; buffer: Buffer } {
  // A PNG chunk is length, type, data and checksum, with 12 bytes around the data. The length
  // counts the data alone, while the checksum covers type and data. For the 13-byte header the
  // chunk has 25 bytes and its checksum starts at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(data.length + 12)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), data.length + 8)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits per channel and colour type 2, plain RGB, followed by the standard compression and
  // filter methods and no interlacing. The three bytes per pixel below depend on this.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, so a width of 160 takes 481 bytes and 120 rows take
  // 57,720. The buffer is filled with zeros, and a filter byte of 0 means an unfiltered row.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The 1 steps over the row's filter byte: with a width of 160, pixel x = 2 in row y = 1 lies
      // at 481 + 1 + 6 = 488.
      const at = y * (width * 3 + 1) + 1 + x * 3
      // Red grows from 80 to 199 across the picture and blue falls from 230 to 131 down it, so all
      // values fit into a byte.
      rows.set([80 + Math.round((x / width) * 120), 150, 230 - Math.round((y / height) * 100)], at)
    }
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return { name: 'hill.png', mimeType: 'image/png', buffer: png }
}

/** A task published by `publisher`, taken and paid, finished and accepted, then reviewed by the publisher. */
async function reviewedTask(request: APIRequestContext, publisher: SignedIn, worker: SignedIn, title: string, comment: string): Promise<void> {
  // The steps must keep this order, each acting on the task as the one before left it. Each call
  // is made with the token of the user whose turn it is, and ok stands around the direct calls.
  const taskId = await publishErrand(request, publisher, { title, amount: 20, description: '楼下驿站取一个快递送到家门口' })
  await takeTask(request, publisher, worker, { id: taskId, title, amount: 20 })
  ok(await devCall(request, 'task-completion', { action: 'worker_complete', task_id: taskId, uid: worker.uid }, worker.token))
  ok(await devCall(request, 'task-completion', { action: 'verify_complete', task_id: taskId, uid: publisher.uid }, publisher.token))
  ok(await devCall(request, 'task-review', { action: 'submit', uid: publisher.uid, task_id: taskId, target_user_id: worker.uid, rating: 4, tags: [], comment }, publisher.token))
}

/**
 * A new context has its own localStorage, where the sign-in lives; two pages of one context would
 * share a single user. The caller has to close the context.
 */
async function signedInPage(browser: Browser, who: SignedIn): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await openSignedIn(page, who)
  return page
}

test('a moment is posted with a picture, liked and commented on by another user, and a review is answered', async ({ browser, request }) => {
  const publisher = await devSignIn(request, DEMO.publisher)
  const worker = await devSignIn(request, DEMO.worker)
  // Up to five digits of the time and a few random characters, enough to find this run's card
  // among those of earlier or parallel runs.
  const tag = `${Date.now() % 100000}${Math.random().toString(36).slice(2, 5)}`
  const text = `周末去爬山，风景很好 ${tag}`
  const comment = `送得很快 ${tag}`
  await reviewedTask(request, publisher, worker, `取快递 ${tag}`, comment)

  // The worker posts a moment with a picture from the own-moments page.
  const w = await signedInPage(browser, worker)
  await openRoute(w, 'pages/user/moment-manage')
  const manage = w.locator(visible)
  await expect(manage.locator('.navbar')).toContainText('动态管理')
  await manage.getByRole('button', { name: /发布新动态/ }).click()

  const editor = w.locator(visible)
  await expect(editor.locator('.navbar')).toContainText('发布动态')
  await editor.locator('.me-text').fill(text)
  // The wait is set up before the click that opens the chooser and awaited after it; the other way
  // round the event could be missed.
  const chooser = w.waitForEvent('filechooser')
  await editor.getByRole('button', { name: /添加图片/ }).click()
  await (await chooser).setFiles(picture())
  await expect(editor.locator('.me-image')).toHaveCount(1)
  await shot(w, 'moment-edit')
  await editor.getByRole('button', { name: '发布动态' }).click()
  await expect(w.getByText('发布成功')).toBeVisible()

  await expect(w.locator(`${visible} .navbar`)).toContainText('动态管理', { timeout: 5_000 })
  const card = w.locator(`${visible} .mm-card`).filter({ hasText: text })
  await expect(card).toHaveCount(1)
  await expect(card.locator('.mm-image')).toHaveCount(1)
  // naturalWidth is 0 until the browser has decoded an image. Reaching 160, the width drawn by
  // picture(), shows that the upload can be loaded back and is more than an empty frame.
  await expect.poll(() => card.locator('.mm-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160)
  await shot(w, 'moment-manage')

  // The publisher opens it, likes it and comments.
  const [posted] = ok(await devCall<{ _id: string }[]>(request, 'moment-manage', { action: 'list', uid: worker.uid, page: 1, pageSize: 10 }, worker.token))
  const p = await signedInPage(browser, publisher)
  await openRoute(p, 'pages/user/moment-detail', { id: posted!._id })
  const detail = p.locator(visible)
  await expect(detail.locator('.md-content')).toHaveText(text)
  // The view is counted side by side with the read that shows the figure, so the figure is the one before or after it.
  await expect(detail.locator('.md-views')).toHaveText(/^👁 [01]$/)
  await detail.locator('.md-like').click()
  // The moment is new and nobody else has seen it, so the first like makes exactly 1.
  await expect(detail.locator('.md-like')).toHaveText('❤️ 1')
  await detail.getByPlaceholder('写评论...').fill('  真漂亮！ ')
  await detail.getByRole('button', { name: '发送' }).click()
  await expect(p.getByText('评论成功')).toBeVisible()
  await expect(detail.locator('.md-comment-title')).toHaveText('评论 (1)')
  await expect(detail.locator('.md-comment-text')).toHaveText('真漂亮！')
  await expect(detail.locator('.md-comments')).toHaveText('💬 1')
  await shot(p, 'moment-detail')

  // Back on the worker's page the figures have moved.
  await openRoute(w, 'pages/user/moment-manage')
  // Opened anew so that the figures are fetched again: one view, one like and one comment, all
  // from the publisher's visit.
  await expect(w.locator(`${visible} .mm-card`).filter({ hasText: text }).locator('.mm-figure')).toHaveText(['👁 1', '❤️ 1', '💬 1'])

  // The worker answers the publisher's review from review management.
  await openRoute(w, 'pages/user/review-manage')
  const inbox = w.locator(visible)
  const received = inbox.locator('.rm-card').filter({ hasText: comment })
  // The rating of 4 submitted in reviewedTask shows as four full stars and an empty one.
  await expect(received.locator('.rm-stars')).toHaveText('⭐⭐⭐⭐☆')
  await received.getByRole('button', { name: '回复评价' }).click()
  // The reply box is looked up in the page and not in the card, unlike the button that opens it.
  await inbox.getByPlaceholder('请输入回复内容').fill('谢谢您的认可')
  await shot(w, 'review-manage-reply')
  await inbox.getByRole('button', { name: '提交' }).click()
  await expect(w.getByText('提交成功')).toBeVisible()
  await expect(received.locator('.rm-extra')).toHaveText('我的回复：谢谢您的认可')
  await shot(w, 'review-manage')

  // The publisher's written tab offers the follow-up.
  await openRoute(p, 'pages/user/review-manage')
  await p.locator(visible).locator('.rm-tab').filter({ hasText: '已评' }).click()
  await expect(p.locator(`${visible} .rm-card`).filter({ hasText: comment }).getByRole('button', { name: '追加评价' })).toBeVisible()
  await shot(p, 'review-manage-written')

  // These contexts were made by hand, so they are closed here, and their pages with them.
  await w.context().close()
  await p.context().close()
})
