import type { Page } from '@playwright/test'

/** One main-thread task that ran longer than the browser's 50 ms long-task mark. */
export interface LongTask {
  /** ms since the page's navigation. */
  start: number
  duration: number
}

export interface LongTaskOptions {
  /** How many times slower the CPU runs while the action does (4: a mid-range phone). */
  cpuSlowdown?: number
}

declare global {
  interface Window {
    __longTasks?: { tasks: LongTask[]; observer: PerformanceObserver }
  }
}

/**
 * Runs `action` with the CPU slowed down and answers the main-thread tasks
 * that took longer than 50 ms meanwhile, as the page's own long-task
 * observer saw them. The page must be open already; the slowdown ends with it.
 */
export async function collectLongTasks(page: Page, action: () => Promise<void>, options: LongTaskOptions = {}): Promise<LongTask[]> {
  const cdp = await page.context().newCDPSession(page)
  await page.evaluate(() => {
    const tasks: LongTask[] = []
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: Math.round(entry.startTime), duration: Math.round(entry.duration) })
    })
    observer.observe({ type: 'longtask' })
    window.__longTasks = { tasks, observer }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown ?? 4 })
  try {
    await action()
    // The observer hears of a task once it has ended; give the last one a frame to arrive.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))))
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
  return page.evaluate(() => {
    const recorded = window.__longTasks
    recorded?.observer.disconnect()
    delete window.__longTasks
    return recorded?.tasks ?? []
  })
}

/** Every node of the page's document (elements, texts, comments): what the browser keeps alive for it. */
export function liveNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let count = 0
    while (walker.nextNode()) count++
    return count
  })
}
