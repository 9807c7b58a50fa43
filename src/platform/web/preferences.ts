// Preferences in localStorage. A value that cannot be read back counts as absent.
import type { Preferences } from '../types';

const PREFIX = 'vl:';

/**
 * Gives null both for a key that is not stored and for text that is not JSON, so callers only have
 * to check the type of what comes back.
 */
function read(key: string): unknown {
  const raw = localStorage.getItem(PREFIX + key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export const webPreferences: Preferences = {
  async getString(key) {
    const v = read(key);
    return typeof v === 'string' ? v : null;
  },
  async setString(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  async getStringList(key) {
    const v = read(key);
    // One entry of another type rejects the whole list: [1,2] gives null, while an empty array
    // passes.
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : null;
  },
  async setStringList(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
