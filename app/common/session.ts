import type { KeyValueStorage } from './platform';

export type SessionKey = 'token' | 'user_id' | 'renzheng';
const keys: readonly SessionKey[] = ['token', 'user_id', 'renzheng'];

/** The only persistent data of the app: three keys in the device's storage. */
export class SessionStore {
  /**
   * Not stored: the login screen was opened over a screen the person should come back to
   * (a session that ended there, or a screen that needs one), not to the job list.
   */
  backAfterSignIn = false;

  /**
   * Not stored: a number and the password recovery gave it, for the login screen beneath to
   * fill in; taken once.
   */
  recovered: { phone: string; password: string } | null = null;

  constructor(private readonly storage: KeyValueStorage) {}

  /** A key that is not set reads as the empty text. */
  get(key: SessionKey): string {
    return this.storage.getItem(key) ?? '';
  }

  set(key: SessionKey, value: string | number): void {
    this.storage.setItem(key, String(value));
  }

  clear(): void {
    for (const k of keys) this.storage.removeItem(k);
  }
}
