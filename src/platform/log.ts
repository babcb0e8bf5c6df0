import type { LogFacility, LogLevel } from './types'

let sink: LogFacility = {
  write(level, position, values) {
    console[level](...values, position)
  },
}

export function setLogSink(next: LogFacility): void {
  sink = next
}

/**
 * The one log function: level, the position of the call ("at " + source + ":" + line)
 * and the values. Callers never pass tokens, codes, push ids or map keys.
 */
export function logAt(level: LogLevel, position: string, ...values: unknown[]): void {
  sink.write(level, position, values)
}

function callerLine(): string {
  // Frames: the message, callerLine, at, the logger method, the caller.
  const frame = new Error().stack?.split('\n')[4] ?? ''
  const match = /:(\d+):\d+\)?\s*$/.exec(frame)
  return match?.[1] ?? '0'
}

/** A logger bound to one source path; the line of the call is read off the stack. */
export function createLogger(source: string) {
  const at = () => `at ${source}:${callerLine()}`
  return {
    log: (...values: unknown[]) => logAt('log', at(), ...values),
    warn: (...values: unknown[]) => logAt('warn', at(), ...values),
    error: (...values: unknown[]) => logAt('error', at(), ...values),
  }
}
