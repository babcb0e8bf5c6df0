/*
 * Drives the address book and its map picker through one continuous story: two addresses are
 * added, the default moves, one entry is edited and both are deleted. The first place is found by
 * search and the second by dragging the map. The picker's map lives in an iframe, while the chosen
 * place and the confirm button are outside it. Later steps address cards by position, so they rely
 * on the order in which the addresses were added.
 */
import type { FrameLocator, Page } from '@playwright/test'
import { expect, openRoute, test } from './fixtures'

// The device stands beside the square in the middle of the map stand-in's places.
test.use({ geolocation: { latitude: 39.9036, longitude: 116.3913 }, permissions: ['geolocation'] })

const book = (page: Page) => page.locator('.page-frame:visible')
/**
 * Search box, search button and results belong to the iframe's document, so they are reached
 * through this frame locator and not through the page.
 */
const mapPage = (page: Page): FrameLocator => page.frameLocator('iframe[data-webview-id="tianditu-location-picker"]')

/**
 * Needs the address sheet to be open. The entry is matched by its prompt text or its test
 * attribute, and the first match is taken because both can be present at once.
 */
async function openPicker(page: Page) {
  await book(page).getByText('点击选择地址').or(book(page).locator('[data-test="pick-address"]')).first().click()
  await expect(page.locator('.page-frame:visible .navbar-title')).toHaveText('选择位置')
  // The map is up once the place under the pin has been reported.
  await expect(page.locator('.page-frame:visible [data-test="selected-address"]')).toContainText('已选：', { timeout: 15_000 })
}

async function storedBook(page: Page) {
  // The book is stored as a JSON string inside JSON, hence the two parses. A missing key goes
  // through both defaults and comes out as an empty list.
  return page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('savedAddressList') ?? '""') || '[]'))
}

test('an address is added through the picker by search and by dragging, made default, edited and deleted', async ({ page }) => {
  await openRoute(page, 'pages/user/address-manage')
  await expect(book(page).getByText('暂无保存的地址')).toBeVisible()

  // First address: searched for in the picker.
  await book(page).getByRole('button', { name: '添加新地址' }).click()
  await expect(page.getByText('添加地址')).toBeVisible()
  await openPicker(page)
  const map = mapPage(page)
  await map.getByPlaceholder('搜索地点').fill('故宫')
  await map.getByRole('button', { name: '搜索' }).click()
  // The exact match keeps a result whose longer text merely contains this name from being tapped.
  await map.getByText('故宫博物院', { exact: true }).click()
  await expect(page.locator('.page-frame:visible [data-test="selected-address"]')).toContainText('故宫博物院')
  await page.screenshot({ path: 'test-results/address-picker-search.png' })
  await page.getByRole('button', { name: '确认选择' }).click()

  const sheet = page.locator('[data-test="address-sheet"]')
  await expect(sheet.getByText('故宫博物院-北京市东城区景山前街4号故宫博物院')).toBeVisible()
  await sheet.getByPlaceholder('单元、楼层、门牌号等，如:4单元301').fill('东门售票处')
  await sheet.getByPlaceholder('联系人姓名').fill('王师傅')
  await sheet.getByPlaceholder('请输入正确的号码').fill('13800001111')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  const cards = book(page).locator('[data-test="address-card"]')
  await expect(cards).toHaveCount(1)
  // Nothing marked it as default: the first address of an empty book becomes the default by
  // itself.
  await expect(cards.first().locator('.default-tag')).toHaveText('默认')
  await expect(cards.first()).toContainText('东门售票处')
  await expect(cards.first()).toContainText('王师傅')

  // Second address: the map dragged under the pin.
  await book(page).getByRole('button', { name: '添加新地址' }).click()
  await openPicker(page)
  // Remembered so that the end of the drag can be told from the state before it.
  const before = await page.locator('.page-frame:visible [data-test="selected-address"]').textContent()
  const frame = page.locator('iframe[data-webview-id="tianditu-location-picker"]')
  // The mouse works in page coordinates, so the centre of the map is computed from the iframe's
  // box.
  const box = (await frame.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2 + 60
  // About 250 m east at the start zoom: the pin comes to the museum beside the square.
  await page.mouse.move(x + 150, y)
  await page.mouse.down()
  // Twenty-five steps of 12 px take the pointer from 150 px right of the centre to 150 px left of
  // it. The map follows 300 px to the left, which moves the centre east.
  for (let i = 1; i <= 25; i++) await page.mouse.move(x + 150 - i * 12, y)
  await page.mouse.up()
  // The old text also begins with 已选：, so only a changed text shows that the new place has
  // arrived. Reading it earlier could return the place before the drag.
  await expect(page.locator('.page-frame:visible [data-test="selected-address"]')).not.toHaveText(before ?? '', { timeout: 10_000 })
  await expect(page.locator('.page-frame:visible [data-test="selected-address"]')).toContainText('已选：北京市')
  // Without the label, the same text can be looked for in the sheet now and on the card later.
  const dragged = ((await page.locator('.page-frame:visible [data-test="selected-address"]').textContent()) ?? '').replace('已选：', '').trim()
  await page.screenshot({ path: 'test-results/address-picker-drag.png' })
  await page.getByRole('button', { name: '确认选择' }).click()
  await expect(sheet.locator('.form-value').first()).toContainText(dragged)
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(cards).toHaveCount(2)
  // With a default already in the book, a new address does not take over the mark.
  await expect(cards.nth(1).locator('.default-tag')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/address-book.png' })

  // The second becomes the default: the first loses its mark.
  await cards.nth(1).getByRole('button', { name: '设为默认' }).click()
  await expect(page.getByText('已设为默认')).toBeVisible()
  await expect(cards.nth(1).locator('.default-tag')).toBeVisible()
  await expect(cards.nth(0).locator('.default-tag')).toHaveCount(0)
  const stored = await storedBook(page)
  // Exactly one entry is the default, and changing it does not reorder the stored list.
  expect(stored.map((e: { isDefault: boolean }) => e.isDefault)).toEqual([false, true])
  expect(stored[1]).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) })

  // Editing keeps the place and changes what was typed.
  await cards.nth(0).locator('.card-info').click()
  await expect(sheet.getByText('编辑地址')).toBeVisible()
  await sheet.getByPlaceholder('单元、楼层、门牌号等，如:4单元301').fill('午门入口')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(cards.nth(0)).toContainText('午门入口')
  await expect(cards.nth(0)).toContainText('故宫博物院-北京市东城区景山前街4号故宫博物院')
  await expect(cards.nth(1).locator('.default-tag')).toBeVisible()

  // Deleting the first, then the second, empties the book.
  await cards.nth(0).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确定要删除这个地址吗？')).toBeVisible()
  // The confirm button is accepted under either of two labels.
  await page.getByRole('button', { name: '确定' }).or(page.getByRole('button', { name: '确认' })).first().click()
  await expect(cards).toHaveCount(1)
  // The remaining card moved up to first place, and its text shows that the right entry was
  // deleted.
  await expect(cards.first()).toContainText(dragged)
  await cards.first().getByRole('button', { name: '删除' }).click()
  await page.getByRole('button', { name: '确定' }).or(page.getByRole('button', { name: '确认' })).first().click()
  await expect(book(page).getByText('暂无保存的地址')).toBeVisible()
  expect(await storedBook(page)).toEqual([])
})
