import type { KeyValueStorage } from './platform';

export type SessionKey = 'token' | 'user_id' | 'renzheng';
const keys: readonly SessionKey[] = ['token', 'user_id', 'renzheng'];
// The number last signed in with: kept when the service ends the session, so the login that
// follows comes filled in; forgotten with a sign-out of the person's own.
const phoneKey = 'phone';

/** The only persistent data of the app: three keys in the device's storage, and the number. */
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

  /** The number signed in with, or the empty text. */
  get phone(): string {
    return this.storage.getItem(phoneKey) ?? '';
  }

  rememberPhone(phone: string): void {
    this.storage.setItem(phoneKey, phone);
  }

  /** A sign-out, or a deleted account: nothing of the person stays. */
  clear(): void {
    this.ended();
    this.storage.removeItem(phoneKey);
  }

  /** The service no longer takes the session: it goes, the number stays for the next login. */
  ended(): void {
    for (const k of keys) this.storage.removeItem(k);
  }
}
