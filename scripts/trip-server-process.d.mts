export function freePort(): Promise<number>;

export interface TripServerProcess {
  url: string;
  /** The initial password of the seeded accounts. */
  password: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export function startTripServer(options?: {
  label?: string;
  appDir?: string;
  seedDir?: string;
  password?: string;
  openFiles?: number;
  env?: Record<string, string>;
  timeoutMs?: number;
}): Promise<TripServerProcess>;
