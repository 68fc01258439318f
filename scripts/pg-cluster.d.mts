export class ClusterUnavailable extends Error {}

export interface Cluster {
  /** Names the cluster's `postgres` database as its superuser. */
  url: string
  port: number
  dir: string
  logPath: string
  version: string
  /** Stops the cluster at once and removes its folder; safe to call twice. */
  stop(): void
}

export function startCluster(options?: { durable?: boolean; maxConnections?: number }): Promise<Cluster>
