let drawn: () => Promise<void> = () => {
  // A hidden page draws no frames, so there it resolves at once.
  if (document.visibilityState === 'hidden') return Promise.resolve()
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Resolves once the browser has drawn what the page shows now: after the next frame, outside it. */
export function afterPaint(): Promise<void> {
  return drawn()
}

/** Replaces the browser's frames (the fake platform's pages are never drawn). */
export function setPaintClock(next: () => Promise<void>): void {
  drawn = next
}
