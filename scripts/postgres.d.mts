/** Types of the throwaway cluster helper, for the tests that start one of their own. */
export interface Cluster {
  /** Superuser `tavoro`, database `postgres`, through the cluster's own socket. */
  url: string;
  dir: string;
  halt(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}
export function locatePostgres(): string | undefined;
export function ensurePostgres(): string;
export function startCluster(options?: { maxConnections?: number }): Promise<Cluster>;
