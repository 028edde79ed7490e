import type { KeyValueStorage } from '../../common/platform';

function usable(get: () => Storage): Storage | null {
  try {
    const s = get();
    const probe = '__quorill_probe__';
    s.setItem(probe, probe);
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}

/**
 * The browser's localStorage. Where it is missing, blocked (private modes, web views with
 * storage off) or full, values are kept in memory for the run instead of being lost.
 */
export function createStorage(get: () => Storage = () => window.localStorage): KeyValueStorage {
  const backing = usable(get);
  const memory = new Map<string, string>();
  return {
    getItem(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      try {
        return backing?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        if (!backing) throw new Error('no storage');
        backing.setItem(key, value);
        memory.delete(key);
      } catch {
        memory.set(key, value);
      }
    },
    removeItem(key) {
      memory.delete(key);
      try {
        backing?.removeItem(key);
      } catch {
        // Nothing stored there to remove.
      }
    },
  };
}
