import { afterEach, describe, expect, test, vi } from 'vitest'
import { createBrowserUi } from './ui'

afterEach(() => {
  document.body.innerHTML = ''
})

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
    await new Promise((resolve) => setTimeout(resolve, 0))
    await vi.waitFor(() => expect(shownToast()).toBeNull())
    ui.showToast({ title: '第二条', icon: 'none' })
    await vi.waitFor(() => expect(shownToast()).toContain('第二条'))
  })
})
