// Values sealed with AES-GCM under a non-extractable key kept in the same IndexedDB.
// Any failure reads as nothing stored; SecureStore swallows failed writes.
import type { KeyValueStore } from "../types";

const DB = "orvo-secure";
const VALUES = "values";
const KEYS = "keys";
const KEY_ID = "main";

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class IndexedDbSecureStorage implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const r = this.idb.open(DB, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(VALUES);
        r.result.createObjectStore(KEYS);
      };
      this.db = req(r).catch((e) => {
        this.db = null;
        throw e;
      });
    }
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const db = await this.open();
        const found = await req(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
        if (found instanceof CryptoKey) return found;
        const key = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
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
      })().catch((e) => {
        this.key = null;
        throw e;
      });
    }
    return this.key;
  }

  /** Fails when the browser refuses this site its database or its key (site data blocked). */
  async probe(): Promise<void> {
    await this.open();
    await this.cryptoKey();
  }

  async read(name: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await req(db.transaction(VALUES).objectStore(VALUES).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    const key = await this.cryptoKey();
    const plain = await this.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).delete(name);
    await done(tx);
  }
}
