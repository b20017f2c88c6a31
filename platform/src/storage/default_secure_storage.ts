import { MemorySecureStorage } from "./memory_secure_storage";
import type { SecureStorage } from "./secure_storage";

let current: SecureStorage | null = null;

/**
 * The device's secure storage as every service reaches it. The app's entry installs the platform's
 * store before anything reads; until then (and in tests) it is an in-memory store.
 */
export function secureStorage(): SecureStorage {
  current ??= new MemorySecureStorage();
  return current;
}

export function setSecureStorage(storage: SecureStorage): void {
  current = storage;
}

/** Drops the process-wide store, so each test starts from an empty one. */
export function resetSecureStorage(): void {
  current = null;
}
