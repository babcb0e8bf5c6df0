// Drives a mounted page the way a user does: types into named fields, taps by text.
import type { DOMWrapper } from '@vue/test-utils'
import { settle } from '@/platform/testing'

type Frame = DOMWrapper<Element>

/**
 * Elements are looked up anew for each action, so a driver stays usable after the page renders
 * again.
 */
export function pageDriver(frame: Frame) {
  // Takes the first match in document order and needs the whole trimmed text, so part of a label
  // finds nothing.
  const clickable = (text: string) =>
    frame.findAll('button, a, span').find((el) => el.text().trim() === text)

  return {
    async type(name: string, value: string) {
      await frame.find(`input[name="${name}"]`).setValue(value)
    },
    async fill(fields: Record<string, string | undefined>) {
      for (const [name, value] of Object.entries(fields)) {
        // undefined leaves a field untouched, while '' is typed and empties it.
        if (value !== undefined) await frame.find(`input[name="${name}"]`).setValue(value)
      }
    },
    async tap(text: string) {
      const el = clickable(text)
      // Stops at the wrong label instead of letting a later expectation fail.
      if (!el) throw new Error(`nothing to tap reads "${text}"`)
      await el.trigger('click')
      await settle()
    },
    has(text: string): boolean {
      return clickable(text) !== undefined
    },
    isDisabled(text: string): boolean {
      const el = frame.findAll('button').find((b) => b.text().trim() === text)
      // A text that no button carries also gives false, so check has() as well when the button
      // might be absent.
      return (el?.element as HTMLButtonElement | undefined)?.disabled ?? false
    },
    async agree() {
      await frame.find('.agreement-box').trigger('click')
    },
    text(selector: string): string {
      return frame.find(selector).text()
    },
  }
}
