// Secrets encrypted with AES-GCM under a non-extractable key that lives in IndexedDB: the
// ciphertext in localStorage is useless without the key, and script cannot export the key.
import type { SecureStore } from '../types';

const PREFIX = 'vls:';
const DB = 'vellora-keys';
const STORE = 'keys';
const KEY_ID = 'secure-store';

/**
 * Opens the database for a single request and closes it again whether that request succeeds or
 * fails, so no connection stays open between calls.
 */
function idb<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    // Runs only when the database does not exist yet at version 1. The store has no key path, so
    // put has to be given the key id as its second argument.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = op(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => {
        resolve(req.result);
        db.close();
      };
      req.onerror = () => {
        reject(req.error);
        db.close();
      };
    };
  });
}

/**
 * Shared by callers that arrive together. Without it two first calls could each make a key, and
 * the later put would leave values sealed under the other one unreadable.
 */
let keyPromise: Promise<CryptoKey> | null = null;

function key(): Promise<CryptoKey> {
  return (keyPromise ??= (async () => {
    const found = await idb<CryptoKey | undefined>(
      'readonly',
      (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
    );
    if (found) return found;
    // IndexedDB can store a CryptoKey object as it is, so the key need not be exportable to
    // outlast the page.
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb('readwrite', (s) => s.put(made, KEY_ID));
    return made;
  })().catch((e: unknown) => {
    // Forget the failed attempt, or each later call would get the same rejection instead of trying
    // again.
    keyPromise = null;
    throw e;
  }));
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // btoa takes only characters up to 255, hence one character per byte.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export const webSecureStore: SecureStore = {
  async read(name) {
    const stored = localStorage.getItem(PREFIX + name);
    if (stored === null) return null;
    try {
      const bytes = fromBase64(stored);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
        await key(),
        bytes.subarray(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Damaged, or written under a key that is gone: as if nothing were stored.
      return null;
    }
  },
  async write(name, value) {
    // A new nonce for each write: AES-GCM loses its protection when one is used twice under the
    // same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
    );
    // Nonce first, then ciphertext with its 16-byte tag: a 5-byte value is sealed to 21 bytes and
    // stored as 33, which read splits again at 12.
    const out = new Uint8Array(12 + sealed.length);
    out.set(iv);
    out.set(sealed, 12);
    localStorage.setItem(PREFIX + name, toBase64(out));
  },
  async delete(name) {
    localStorage.removeItem(PREFIX + name);
  },
};
