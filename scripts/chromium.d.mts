/**
 * Types for the browser lookup: a result holds a path or an error, not both.
 */
export function findChromium(): { path: string; error?: undefined } | { path?: undefined; error: string }
export function chromiumPath(): string
export const CHROMIUM_ARGS: readonly string[]
