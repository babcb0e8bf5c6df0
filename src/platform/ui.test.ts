/*
 * Checks the browser toasts and dialogs through the DOM they leave behind. Toast calls load the
 * kit by themselves, while a dialog is only a record in the shared overlay state until a mounted
 * AppOverlays draws it. So each dialog test mounts that component first, then calls showModal,
 * waits for the element and clicks the confirm button to settle the promise.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createBrowserUi } from './ui'
import { contrastRatio, readableOn } from './contrast'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * A toast counts as shown only while its element is displayed; a missing element and one hidden
 * with display none both give null.
 */
const shownToast = () => {
  const toast = document.querySelector<HTMLElement>('.app-toast')
  return toast && toast.style.display !== 'none' ? toast.textContent : null
}

describe('browser toasts', () => {
  test('calls made while the toast code is still loading keep their order', async () => {
    const ui = createBrowserUi()
    ui.showToast({ title: '第一条', icon: 'none' })
    ui.hideToast()
    await import('./toast-kit')
    // Lets the queued show and hide callbacks run first. Without this turn the null check could
    // pass merely because no toast had been drawn yet.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await vi.waitFor(() => expect(shownToast()).toBeNull())
    ui.showToast({ title: '第二条', icon: 'none' })
    await vi.waitFor(() => expect(shownToast()).toContain('第二条'))
  })
})

describe('browser dialogs', () => {
  test.each([
    { options: { title: '权限未开启', content: '请在设置中开启定位权限' }, name: '权限未开启' },
    { options: { content: '确定删除这条地址吗？' }, name: '确定删除这条地址吗？' },
  ])('a dialog is named by its title element, or by its message without one: "$name"', async ({ options, name }) => {
    const { mount } = await import('@vue/test-utils')
    const { default: AppOverlays } = await import('./AppOverlays.vue')
    const host = mount(AppOverlays, { attachTo: document.body })
    // The promise is kept, not awaited, since it settles only after the click below.
    const answer = createBrowserUi().showModal(options)
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull())
    const dialog = document.querySelector('[role="dialog"]')!
    const labelledBy = dialog.getAttribute('aria-labelledby')
    const accessibleName = labelledBy ? document.getElementById(labelledBy)?.textContent : dialog.getAttribute('aria-label')
    expect(accessibleName).toBe(name)
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toMatchObject({ confirm: true })
    host.unmount()
  })

  // Against white, #FF1F1F has a contrast of about 3.8 and #5897FB about 2.9, so both need another
  // shade; #333333 has about 12.6 and must stay as given.
  test.each([
    { confirmColor: '#FF1F1F', drawn: readableOn('#FFFFFF', '#FF1F1F') },
    { confirmColor: '#5897FB', drawn: readableOn('#FFFFFF', '#5897FB') },
    { confirmColor: '#333333', drawn: '#333333' },
  ])("the caller's button colour $confirmColor is drawn in a shade that reads on the dialog", async ({ confirmColor, drawn }) => {
    const { mount } = await import('@vue/test-utils')
    const { default: AppOverlays } = await import('./AppOverlays.vue')
    const host = mount(AppOverlays, { attachTo: document.body })
    const answer = createBrowserUi().showModal({ title: '确认删除', content: '删除后无法恢复，确定删除吗？', confirmColor })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    const button = document.querySelector<HTMLElement>('.van-dialog__confirm')!
    // Checks the expected shade itself, so the test does not merely agree with readableOn.
    expect(contrastRatio('#FFFFFF', drawn)).toBeGreaterThanOrEqual(4.5)
    expect(button.style.color.toUpperCase()).toBe(drawn)
    button.click()
    await answer
    host.unmount()
  })
})

