export interface RedisServer {
  /** redis://127.0.0.1:<port> */
  url: string;
  port: number;
  /** The server's process (taskset's, which became the server, when pinned). */
  readonly pid: number;
  /** Ends it as a crash would, and waits for it to be gone. */
  kill(): Promise<void>;
  /** Sends a signal that does not end it: SIGSTOP freezes it, SIGCONT thaws it. */
  signal(signal: 'SIGSTOP' | 'SIGCONT'): void;
  /** Starts it again, empty, on the same port. */
  restart(): Promise<void>;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}
export function redisServerBin(): string;
export function startRedis(options?: { cores?: number[] }): Promise<RedisServer>;
