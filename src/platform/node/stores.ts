// Preferences and secure store for Node: in memory, or one JSON file each in a folder.
// The secure file is written with mode 0600 so only its owner can read the token.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Preferences, SecureStore } from '../types';

type Values = Record<string, string | string[]>;

class JsonFile {
  private values: Values = {};
  constructor(
    private readonly path: string | null,
    private readonly mode: number,
  ) {
    if (path && existsSync(path)) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
        // Only a plain object is taken, so a file holding null, a number or an array leaves the
        // store empty. The entries themselves are not checked here, which is why the getters test
        // the type of what they read.
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) this.values = parsed as Values;
      } catch {
        // A damaged file starts empty rather than stopping the program.
        this.values = {};
      }
    }
  }
  get(key: string): string | string[] | undefined {
    return this.values[key];
  }
  set(key: string, value: string | string[] | undefined): void {
    if (value === undefined) delete this.values[key];
    else this.values[key] = value;
    if (!this.path) return;
    // Writing a neighbouring file and renaming it over the old one means a write that fails
    // halfway leaves the previous values on disk whole.
    const tmp = `${this.path}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.values, null, 1), { mode: this.mode });
    // writeFileSync applies its mode only when it creates the file, and the umask can narrow it;
    // this sets the exact mode on a leftover .tmp too, before the rename gives it the final name.
    chmodSync(tmp, this.mode);
    renameSync(tmp, this.path);
  }
}

export function nodePreferences(dir: string | null = null): Preferences {
  if (dir) mkdirSync(dir, { recursive: true });
  const f = new JsonFile(dir ? join(dir, 'preferences.json') : null, 0o644);
  return {
    getString: async (k) => {
      const v = f.get(k);
      return typeof v === 'string' ? v : null;
    },
    setString: async (k, v) => f.set(k, v),
    getStringList: async (k) => {
      const v = f.get(k);
      // Lists are copied on the way out and in, so a caller changing its array cannot alter the
      // stored one.
      return Array.isArray(v) ? [...v] : null;
    },
    setStringList: async (k, v) => f.set(k, [...v]),
    remove: async (k) => f.set(k, undefined),
  };
}

export function nodeSecureStore(dir: string | null = null): SecureStore {
  if (dir) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const f = new JsonFile(dir ? join(dir, 'secure.json') : null, 0o600);
  return {
    read: async (k) => {
      const v = f.get(k);
      return typeof v === 'string' ? v : null;
    },
    write: async (k, v) => f.set(k, v),
    delete: async (k) => f.set(k, undefined),
  };
}
