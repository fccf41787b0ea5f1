/*
 * Exercises IndexedDbSecureStorage over an in-memory IndexedDB with real AES-GCM. A fresh factory
 * per test isolates the data, while several storage instances over one factory stand for separate
 * starts of the app. Where the stored form matters, the tests bypass the storage and work on the
 * database directly.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test } from "vitest";
import { openSecureDb, storageKey } from "./secureDb";
import { IndexedDbSecureStorage } from "./storage";

describe("encrypted web storage", () => {
  test("values round trip and are stored sealed", async () => {
    const idb = new IDBFactory();
    const store = new IndexedDbSecureStorage(idb);
    await store.write("refresh", "secret-token");
    expect(await store.read("refresh")).toBe("secret-token");
    expect(await store.read("missing")).toBeNull();

    // Reads the record through a plain connection, since store.read would return it decrypted.
    const raw = await new Promise<unknown>((resolve) => {
      const r = idb.open("orvo-secure", 1);
      r.onsuccess = () => {
        const get = r.result.transaction("values").objectStore("values").get("refresh");
        get.onsuccess = () => resolve(get.result);
      };
    });
    expect(JSON.stringify(raw)).not.toContain("secret-token");

    await store.delete("refresh");
    expect(await store.read("refresh")).toBeNull();
  });

  // The flags say whether the early opening yields a database and a key. A key without a database
  // is not a case, because the key is read from that database.
  test.each([
    ["the database and key opened early", true, true],
    ["an early key that failed", true, false],
    ["an early opening that failed", false, false],
  ])("a storage given %s works as one that opened them itself", async (_, withDb, withKey) => {
    const idb = new IDBFactory();
    // Seeds a value and creates the kept key first, so the storage under test must find that key;
    // a newly made one could not decrypt "blue".
    await new IndexedDbSecureStorage(idb).write("accent", "blue");
    const db = withDb ? await openSecureDb(idb) : null;
    const key = db && withKey ? await storageKey(db, crypto.subtle) : null;
    const store = new IndexedDbSecureStorage(idb, crypto.subtle, Promise.resolve(db ? { db, key } : null));
    await store.probe();
    expect(await store.read("accent")).toBe("blue");
    await store.write("quality", "high");
    // A separate instance without an early opening reads the value back, which shows the write
    // used the kept key.
    expect(await new IndexedDbSecureStorage(idb).read("quality")).toBe("high");
  });

  test("a second instance reads with the same kept key", async () => {
    const idb = new IDBFactory();
    await new IndexedDbSecureStorage(idb).write("accent", "blue");
    expect(await new IndexedDbSecureStorage(idb).read("accent")).toBe("blue");
  });

  test("a value moved to another key does not open", async () => {
    const idb = new IDBFactory();
    const store = new IndexedDbSecureStorage(idb);
    await store.write("a", "one");
    // Copies the sealed record of "a" unchanged to "b", keeping its iv and data.
    await new Promise<void>((resolve) => {
      const r = idb.open("orvo-secure", 1);
      r.onsuccess = () => {
        const tx = r.result.transaction("values", "readwrite");
        const os = tx.objectStore("values");
        const get = os.get("a");
        get.onsuccess = () => os.put(get.result, "b");
        tx.oncomplete = () => resolve();
      };
    });
    // The name is authenticated with the value, so decrypting under "b" fails although the
    // encryption key is the same.
    await expect(store.read("b")).rejects.toThrow();
  });
});
