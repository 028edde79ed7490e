import type { Connection } from '../db/connection';
import type { HandOver } from '../db/hand-over';
import type { LogTarget } from './logging';
import type { SmsSender } from '../sms';
import type { Clock } from '../time';

/** What a caller of the service's builder may hand it instead of what the settings open. */
export interface AppOptions {
  /** An open database; otherwise the configured file is opened and closed with the app. */
  connection?: Pick<Connection, 'db'> & Partial<Pick<Connection, 'sqlite'>>;
  now?: Clock;
  sms?: SmsSender;
  /**
   * The board was created, migrated and seeded already (by the workers' supervisor, see
   * prepare-board.ts): it is only opened.
   */
  prepared?: boolean;
  /** Where publishes go to be stored; by default the writer at WRITER_SOCKET, if any. */
  writer?: HandOver;
  /** Where the log goes; standard output by default. */
  log?: LogTarget;
  /** Told the payload of each list-change notice, after the list cache heard it (PostgreSQL). */
  onListNotice?: (payload: string) => void;
}
