// Types of postgres.mjs for the TypeScript that uses it (the server's tests).
export interface Cluster {
  url: string;
  /** Stops the cluster and removes its files. */
  stop(): void;
  /** Stops the database (fast mode: its sessions are ended), keeping its data. */
  halt(): void;
  /** Starts it again on the same port (when halted). */
  resume(): void;
}

export function startPostgres(): Promise<Cluster | null>;
