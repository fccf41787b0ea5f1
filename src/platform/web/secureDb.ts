// The database the secure storage keeps its values and key in, and the key. Opening them takes a few turns
// of the page's busy start, so a start opens them as early as it can and the storage takes that opening.

export const DB = "orvo-secure";
export const VALUES = "values";
export const KEYS = "keys";
const KEY_ID = "main";

export function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

export function openSecureDb(idb: IDBFactory): Promise<IDBDatabase> {
  const r = idb.open(DB, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(VALUES);
    r.result.createObjectStore(KEYS);
  };
  return req(r);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

/** The storage's non-extractable key, made and kept on first use. */
export async function storageKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const found = await req(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (found instanceof CryptoKey) return found;
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const tx = db.transaction(KEYS, "readwrite");
  // add, not put: when two tabs race, the first key wins and the loser rereads it
  tx.objectStore(KEYS).add(key, KEY_ID);
  try {
    await done(tx);
    return key;
  } catch {
    const again = await req(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (again instanceof CryptoKey) return again;
    throw new Error("no storage key");
  }
}

/** What the early opening reached: the database, and the key unless that failed. */
export interface EarlyDb {
  db: IDBDatabase;
  key: CryptoKey | null;
}

let early: Promise<EarlyDb | null> | null = null;

/** Starts opening the database and key of this browser; a refusal is left for the storage to meet itself. */
export function openEarly(): void {
  if (early) return;
  // A browser that blocks site data throws on the very name of its database factory.
  try {
    if (typeof indexedDB === "undefined" || !globalThis.crypto?.subtle) return;
    early = openSecureDb(indexedDB)
      .then(async (db) => ({ db, key: await storageKey(db, crypto.subtle).catch(() => null) }))
      .catch(() => null);
  } catch {
    early = null;
  }
}

/** The early opening, once; null when there was none. */
export function takeEarlyDb(): Promise<EarlyDb | null> | null {
  const e = early;
  early = null;
  return e;
}
