// Values sealed with AES-GCM under a non-extractable key kept in the same IndexedDB.
// Any failure reads as nothing stored; SecureStore swallows failed writes.
import type { KeyValueStore } from "../types";
import { type EarlyDb, openSecureDb, req, storageKey, VALUES } from "./secureDb";

/**
 * Settles on the transaction, not on a request: a request may succeed and its transaction still
 * abort, so writes wait for this.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

/**
 * The iv is stored beside the ciphertext because decryption needs the same one; it need not be
 * secret.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Database and key are opened on first use and kept as promises, so concurrent calls share one
 * opening. A rejected promise is cleared again, which lets a later call retry.
 */
export class IndexedDbSecureStorage implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    /** The same database and key, opened before the app had loaded; what failed there is tried again here. */
    private early: Promise<EarlyDb | null> | null = null,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const early = this.early;
      // An early result of null falls through to a fresh opening, just as having no early opening
      // does.
      const opened = early ? early.then((e) => e?.db ?? openSecureDb(this.idb)) : openSecureDb(this.idb);
      this.db = opened.catch((e) => {
        this.db = null;
        throw e;
      });
    }
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const early = this.early;
      // An early key is used at once. If it is missing, the key is looked up through open(), which
      // may still use the early database.
      this.key = (async () => (await early)?.key ?? storageKey(await this.open(), this.subtle))().catch(
        (e) => {
          this.key = null;
          throw e;
        },
      );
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
    // A missing name returns before the key is asked for, so such a read does not create one.
    if (!sealed) return null;
    const key = await this.cryptoKey();
    // The name must equal the one given at sealing; a changed name, iv or ciphertext makes decrypt
    // reject, and read rejects with it.
    const plain = await this.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    // AES-GCM must not reuse an iv under the same key, so each write draws 12 new random bytes,
    // even for an unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    // Opened after the encryption has finished: an IndexedDB transaction commits itself once it
    // has no pending requests, so awaiting encrypt inside it would leave it inactive before the
    // put.
    const tx = db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, "readwrite");
    // Deleting a name that is not stored succeeds as well.
    tx.objectStore(VALUES).delete(name);
    await done(tx);
  }
}
