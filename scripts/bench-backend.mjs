// What the browser benches share: building into a folder of their own and
// starting the app's backend on it, seeded with the demo data, development
// hooks off, as a deployment serves it.
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'

export function viteBuild(root, label, args) {
  console.log(`Building ${label}…`)
  const bin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  const run = spawnSync(bin, ['build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) throw new Error(`the build of ${label} failed`)
}

/** Starts the backend serving `distDir`; answers its address. `stoppers` gets the way to stop it. */
export function startBackend({ root, distDir, dataDir, stoppers, port = 0 }) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DIST_DIR: distDir,
        DEV_HOOKS: '0',
        LOG_LEVEL: 'warn',
        // Only demo mode seeds the demo tasks the home page lists.
        DEMO: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    stoppers.push(() => child.kill('SIGTERM'))
    let output = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk) => {
      output += chunk
      const address = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1]
      if (address) resolvePromise(address)
    })
    child.on('exit', (code) => reject(new Error(`the backend stopped (exit ${code}) before it listened:\n${output}`)))
  })
}

/** A cloud function's answer, as the app asks for it. */
export async function callFunction(address, name, data = {}) {
  const res = await fetch(`${address}/cloud/fn/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  })
  return await res.json()
}
