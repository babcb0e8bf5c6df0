/** What every part of the app may rely on of the app object. */
export interface AppObject {
  globalData: Record<string, unknown>
}

let current: AppObject | undefined

/** Makes an app object the one `getApp` answers (the runtime at start, tests for their own). */
export function registerApp(app: AppObject | undefined): void {
  current = app
}

/** The app object of the process, or undefined before it was created. */
export function getApp<T extends AppObject = AppObject>(): T | undefined {
  return current as T | undefined
}
