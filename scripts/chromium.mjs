// Where the system Chromium is: CHROMIUM_PATH, else /usr/bin/chromium, else
// `chromium` on PATH. The scripts drive this one and never download a browser.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name)
  }
  return null
}

/** `{ path }` of the browser, or `{ error }` saying why there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    return isExecutable(configured)
      ? { path: configured }
      : { error: `CHROMIUM_PATH is set to "${configured}", which is not an executable file.` }
  }
  const found = isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : onPath('chromium')
  return found ? { path: found } : { error: 'No Chromium found (looked at CHROMIUM_PATH, /usr/bin/chromium and PATH).' }
}

/** The browser to launch: the one found, else the one configured or Debian's (whose launch then says what is missing). */
export function chromiumPath() {
  return findChromium().path ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
}

/** Without these Chromium keeps reaching for the network, which is closed here. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
