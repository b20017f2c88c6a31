/*
 * Sorts values into one map per container name, and every call reaches its map through the same
 * lookup, with containerOf supplying the name when the caller gives none. The data lives only as
 * long as the instance.
 */
import { containerOf, type SecureStorage, type SecureStorageOptions } from "./secure_storage";

/** Secure storage held in memory, for tests and for hosts without a persistent store. */
export class MemorySecureStorage implements SecureStorage {
  private readonly containers = new Map<string, Map<string, string>>();

  async read(key: string, options?: SecureStorageOptions): Promise<string | null> {
    return this.container(options).get(key) ?? null;
  }

  async write(key: string, value: string, options?: SecureStorageOptions): Promise<void> {
    this.container(options).set(key, value);
  }

  async delete(key: string, options?: SecureStorageOptions): Promise<void> {
    this.container(options).delete(key);
  }

  async containsKey(key: string, options?: SecureStorageOptions): Promise<boolean> {
    return this.container(options).has(key);
  }

  async readAll(options?: SecureStorageOptions): Promise<Record<string, string>> {
    // The result is a copy, so changing it leaves the store as it was.
    return Object.fromEntries(this.container(options));
  }

  async deleteAll(options?: SecureStorageOptions): Promise<void> {
    this.container(options).clear();
  }

  /**
   * A container's map is made on first use, by a read as well as by a write.
   */
  private container(options?: SecureStorageOptions): Map<string, string> {
    const name = containerOf(options);
    let map = this.containers.get(name);
    if (map === undefined) {
      map = new Map();
      this.containers.set(name, map);
    }
    return map;
  }
}
