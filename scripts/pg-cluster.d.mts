/**
 * Describes finding PostgreSQL's programs and running a cluster on them; stop deletes the
 * cluster's folder, while stopServer keeps it for start.
 */
export function findPostgres(): { bin: string; error?: undefined } | { bin?: undefined; error: string }
export interface Cluster {
  url: string
  bin: string
  restart(mode?: 'fast' | 'immediate'): Promise<void>
  stopServer(mode?: 'fast' | 'immediate'): Promise<void>
  start(): Promise<void>
  stop(): void
}
export function startCluster(opts: { port: number; bin?: string }): Cluster
