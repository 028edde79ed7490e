/*
 * Runs the session store over an in-memory storage to check that values come back as text, that
 * they live in the storage rather than in the store object, and that a sign-out empties it.
 */
import { describe, expect, it } from 'vitest';
import { SessionStore } from './session';
import { MemoryStorage } from './testing/fake-platform';

describe('the session store', () => {
  it('reads an unset key as the empty text and stores values as text', () => {
    const session = new SessionStore(new MemoryStorage());
    expect(session.get('token')).toBe('');
    session.set('user_id', 42);
    expect(session.get('user_id')).toBe('42');
  });

  it('survives a restart: a new store on the same storage reads what was written', () => {
    const storage = new MemoryStorage();
    new SessionStore(storage).set('token', 'abc');
    expect(new SessionStore(storage).get('token')).toBe('abc');
  });

  it('clear removes all three keys, "renzheng" included', () => {
    const storage = new MemoryStorage();
    const session = new SessionStore(storage);
    session.set('token', 't');
    session.set('user_id', '1');
    session.set('renzheng', '2');
    session.clear();
    expect([session.get('token'), session.get('user_id'), session.get('renzheng')]).toEqual([
      '',
      '',
      '',
    ]);
    // `get` gives '' both for a missing key and for one holding empty text, so the map's size is
    // what proves the keys were removed.
    expect(storage.map.size).toBe(0);
  });
});
