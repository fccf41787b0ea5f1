import type { KeyValueStore } from "../platform";

/** The encrypted key-value storage with every failure made silent. */
export class SecureStore {
  constructor(private readonly backing: KeyValueStore) {}

  async get(key: string): Promise<string | null> {
    try {
      return await this.backing.read(key);
    } catch {
      return null;
    }
  }

  async put(key: string, value: string | null): Promise<void> {
    try {
      if (value === null) await this.backing.delete(key);
      else await this.backing.write(key, value);
    } catch {
      // storage failures are silent by design
    }
  }
}
