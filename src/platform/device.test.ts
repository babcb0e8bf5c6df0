/*
 * Checks that system information is kept between calls and measured again after a resize or a
 * turn, by counting reads of the column's width.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserDevice } from './device'

describe('browser system information', () => {
  it('is measured once and again only after the window changes size or turns', () => {
    const column = document.createElement('div')
    column.id = 'app'
    document.body.appendChild(column)
    // The width must be above 0, or the measurement would not be kept.
    const layoutReads = vi.spyOn(column, 'clientWidth', 'get').mockReturnValue(390)
    const device = createBrowserDevice()

    const first = device.getSystemInfo()
    expect(first.windowWidth).toBe(390)
    first.safeAreaInsets.bottom = 99
    expect(device.getSystemInfo().safeAreaInsets.bottom).toBe(0)
    expect(layoutReads).toHaveBeenCalledTimes(1)

    layoutReads.mockReturnValue(480)
    window.dispatchEvent(new Event('resize'))
    expect(device.getSystemInfo().windowWidth).toBe(480)
    window.dispatchEvent(new Event('orientationchange'))
    device.getSystemInfo()
    device.getSystemInfo()
    // First call, resize and turn make three; the last call reuses the kept answer.
    expect(layoutReads).toHaveBeenCalledTimes(3)
  })
})
