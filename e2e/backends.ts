import { spawn, type ChildProcess } from 'node:child_process'

/** A backend process a journey started for itself. */
export interface Backend {
  url: string
  process: ChildProcess
}

/**
 * Starts `node server/main.ts` on a free port, in demo mode with the
 * development hooks (the journeys sign in to the demo accounts and pay through
 * the stand-ins); answers once it says where it listens.
 */
export function startBackend(env: Record<string, string>): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEV_HOOKS: '1', DEMO: '1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const started = /已启动: (http:\/\/\S+)/.exec(output)
      if (started) resolve({ url: started[1]!, process: child })
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => reject(new Error(`the backend ended (${code}) before it listened:\n${output}`)))
  })
}

/** Ends the backends and waits until each has closed its database. */
export async function stopBackends(backends: readonly Backend[]): Promise<void> {
  await Promise.all(
    backends.map(({ process: child }) => new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(null)
      child.once('exit', resolve)
      child.kill('SIGTERM')
    })),
  )
}
