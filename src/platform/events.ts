/*
 * Keeps handlers by event name and calls them synchronously, in the order they were added; one
 * that throws is logged and the rest still run. `on` and `off` store a new array instead of
 * changing the old one, so a handler added during an emit first runs at the next.
 */
import type { EventHandler, EventsFacility } from './types'
import { logAt } from './log'

export function createEventBus(): EventsFacility {
  const handlers = new Map<string, EventHandler[]>()
  const bus: EventsFacility = {
    emit(name, ...args) {
      // A copy, so a handler that unsubscribes itself does not skip its neighbour.
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(...args)
        } catch (err) {
          logAt('error', 'at platform/events', `event handler of ${name} failed:`, err)
        }
      }
    },
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler && (h as { original?: EventHandler }).original !== handler))
    },
    once(name, handler) {
      const wrapper: EventHandler & { original?: EventHandler } = (...args) => {
        bus.off(name, wrapper)
        handler(...args)
      }
      // Lets `off` find this wrapper when given the caller's own handler.
      wrapper.original = handler
      bus.on(name, wrapper)
    },
  }
  return bus
}
