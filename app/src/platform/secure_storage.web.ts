/**
 * The browser has no protected key store, so values are kept in localStorage as AES-GCM
 * ciphertext under a non-extractable WebCrypto key that lives in IndexedDB. Script on the page can
 * still use the key, but the password never sits in clear text on disk and the key cannot be
 * copied out of the browser.
 */
const DB_NAME = 'velmora-secure';
const STORE = 'keys';
const KEY_ID = 'credentials';
const PREFIX = 'velmora.secure.';
/**
 * 12 bytes is the IV length AES-GCM takes as it is; other lengths are hashed first.
 */
const IV_BYTES = 12;

/**
 * Shared by all reads and writes of the page, so calls that overlap on first use wait for one load
 * instead of each generating a key.
 */
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Each call gets its own transaction, since IndexedDB ends an idle one and it would not
    // outlast the wait for key generation in loadKey.
    const request = run(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('indexedDB request failed'));
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function key(): Promise<CryptoKey> {
  // A failed load is forgotten before the error is passed on, so the next call tries again.
  keyPromise ??= loadKey().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte, codes 0 to 255, the range btoa accepts.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function readSecure(name: string): Promise<string | null> {
  const stored = localStorage.getItem(PREFIX + name);
  if (stored === null) return null;
  // The Base64 alphabet has no dot, so the split falls exactly between IV and ciphertext.
  const [ivText, dataText] = stored.split('.');
  if (!ivText || dataText === undefined) throw new Error('unreadable stored value');
  // GCM checks its tag here: altered data or a different key rejects rather than returning null.
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(ivText) as BufferSource },
    await key(),
    fromBase64(dataText) as BufferSource,
  );
  return new TextDecoder().decode(plain);
}

export async function writeSecure(name: string, value: string): Promise<void> {
  // A fresh IV for every write, because repeating one under the same key breaks GCM's protection.
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource },
    await key(),
    new TextEncoder().encode(value),
  );
  // A 5-byte value becomes 21 bytes with the 16-byte tag: 16 characters of IV, the dot and 28 of
  // data.
  localStorage.setItem(PREFIX + name, toBase64(iv) + '.' + toBase64(new Uint8Array(cipher)));
}
