// A throwaway PostgreSQL cluster of our own, found and started as .ci/run does,
// for the checks that restart or kill the database: never the shared one.
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { promisify } from 'node:util'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The newest installed PostgreSQL's programs, or why there are none. */
export function findPostgres() {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(a) - Number(b))
    : []
  const newest = versions[versions.length - 1]
  if (!newest) return { error: `no PostgreSQL programs under ${root} (Debian's postgresql package puts initdb there)` }
  return { bin: join(root, newest, 'bin') }
}

/**
 * Starts a cluster on 127.0.0.1:`port` in a temporary folder, with a database
 * `velmora` owned by the user velmora. As root, the cluster belongs to the
 * postgres user (initdb refuses root).
 */
export function startCluster({ port, bin = findPostgres().bin }) {
  if (!bin) throw new Error(findPostgres().error)
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, -1)
  }
  const run = (program, args, opts = {}) => {
    const [cmd, full] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args]
    const result = spawnSync(cmd, full, { encoding: 'utf8', ...opts })
    if (result.status !== 0 && !opts.allowFailure) throw new Error(`${program} failed: ${result.stderr || result.stdout}`)
    return result
  }
  const data = join(dir, 'data')
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`
  run('initdb', ['-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8'])
  const ctl = (args, opts) => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', ...args], opts)
  // While the database restarts, the caller's own process goes on serving.
  const ctlAsync = async (args) => {
    const full = [join(bin, 'pg_ctl'), '-D', data, '-l', join(dir, 'log'), '-w', ...args]
    const [cmd, rest] = asRoot ? ['runuser', ['-u', 'postgres', '--', ...full]] : [full[0], full.slice(1)]
    await promisify(execFile)(cmd, rest)
  }
  ctl(['-o', options, 'start'])
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'velmora', 'velmora'])
  return {
    url: `postgres://velmora@127.0.0.1:${port}/velmora`,
    bin,
    /** `pg_ctl restart` in the given shutdown mode ('fast' or 'immediate'). */
    restart: (mode = 'fast') => ctlAsync(['-m', mode, '-o', options, 'restart']),
    /** Stops the database and leaves it down until `start`. */
    stopServer: (mode = 'fast') => ctlAsync(['-m', mode, 'stop']),
    start: () => ctlAsync(['-o', options, 'start']),
    stop() {
      ctl(['-m', 'immediate', 'stop'], { allowFailure: true })
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
