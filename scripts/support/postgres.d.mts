/**
 * Check url first: a skipped cluster has neither url nor stop.
 */
export interface Cluster {
  url?: string
  skipped?: string
  logFile?: string
  stop?: () => void
}
export function startCluster(opts?: { log?: (line: string) => void }): Promise<Cluster>
export function stopOnExit(cluster: Cluster): void
