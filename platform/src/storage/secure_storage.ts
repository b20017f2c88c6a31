/** Which named container of the store a call works in; the default container is "default". */
export interface SecureStorageOptions {
  readonly container?: string;
}

/**
 * A key-value store for secrets. Values are text; an absent key reads as null. Each named
 * container is its own key space.
 */
export interface SecureStorage {
  read(key: string, options?: SecureStorageOptions): Promise<string | null>;
  write(key: string, value: string, options?: SecureStorageOptions): Promise<void>;
  delete(key: string, options?: SecureStorageOptions): Promise<void>;
  containsKey(key: string, options?: SecureStorageOptions): Promise<boolean>;
  readAll(options?: SecureStorageOptions): Promise<Record<string, string>>;
  deleteAll(options?: SecureStorageOptions): Promise<void>;
}

/** Told about a stored value that could not be unsealed; the caller sees the key as absent. */
export type UnreadableValueReporter = (event: { container: string; key: string; reason: string }) => void;

export const defaultContainer = "default";

export function containerOf(options?: SecureStorageOptions): string {
  return options?.container ?? defaultContainer;
}
