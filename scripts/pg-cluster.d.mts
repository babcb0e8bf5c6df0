export function findPostgres(): { bin: string; error?: undefined } | { bin?: undefined; error: string }
export interface Cluster {
  url: string
  bin: string
  restart(mode?: 'fast' | 'immediate'): void
  stopServer(mode?: 'fast' | 'immediate'): void
  start(): void
  stop(): void
}
export function startCluster(opts: { port: number; bin?: string }): Cluster
