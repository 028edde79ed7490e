export interface Cluster {
  /** postgres://… of the cluster's `postgres` database, as its superuser. */
  url: string;
  port: number;
  /** The postmaster's process. */
  pid: number;
  /** Stops the cluster and removes its folder. */
  stop(): void;
}
export function postgresBin(): string;
export function freePort(): Promise<number>;
export function startCluster(options?: { maxConnections?: number }): Promise<Cluster>;
