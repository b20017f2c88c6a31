import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";
import { FormatError } from "@quillmere/foundation/state_error";
import { utf8ByteLength } from "@quillmere/foundation/wallet/swap_flow_canonical";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { walletJsonDecode } from "./wallet_canonical_json";

/** The container of the request and execution stores. */
export const walletExecutionsContainer = "quillmere.zorva.executions.v1";
/** The container of the business outbox. */
export const walletOutboxContainer = "quillmere.zorva.outbox.v1";
/** The container of the provision store. */
export const walletProvisionsContainer = "quillmere.zorva.provisions.v1";

/** The three operations a self-custody store uses of its named secure container. */
export interface WalletSecureContainer {
  readonly name: string;
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** One named container of the device's secure storage. */
export function walletSecureContainer(name: string, storage: SecureStorage = secureStorage()): WalletSecureContainer {
  const options = { container: name };
  return {
    name,
    readAll: () => storage.readAll(options),
    write: (key, value) => storage.write(key, value, options),
    delete: (key) => storage.delete(key, options),
  };
}

/** Told the short stage name ("load", "persist", "remove", ...) whenever a store's storage fails. */
export type WalletStoreReporter = (stage: string) => void;

/** The part every key of a record kind in one scope begins with. */
export function walletScopedPrefix(kind: string, scopeId: string): string {
  return `${kind}.v1.${scopeId}.`;
}

/** SHA-256 of the UTF-8 bytes of a text, in lower-case hexadecimal. */
export function walletSha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export const walletScopeIdPattern = /^[0-9a-f]{64}$/;

/** The entries of a container under one prefix, in the container's order. */
export function walletEntriesWithPrefix(all: Readonly<Record<string, string>>, prefix: string): [string, string][] {
  return Object.entries(all).filter(([key]) => key.startsWith(prefix));
}

/** The stored value under a key, never an inherited member. */
export function walletStoredValue(all: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(all, key) ? all[key] : undefined;
}

/** A record's text is refused before it is written when its UTF-8 form is longer than the limit. */
export function requireWalletRecordBytes(text: string, limit: number, message: string): void {
  if (utf8ByteLength(text) > limit) throw new FormatError(message);
}

/** A stored text is refused on read when it has more characters than the limit. */
export function requireWalletStoredLength(text: string, limit: number, message: string): void {
  if (text.length > limit) throw new FormatError(message);
}

/**
 * Writes one entry and reads the container again: the value under the key must be exactly the
 * text written, so a store never answers success for a record it could not read back.
 */
export async function writeWalletRecordAndReadBack(
  container: WalletSecureContainer,
  key: string,
  text: string,
  readbackMessage: string,
): Promise<void> {
  await container.write(key, text);
  const all = await container.readAll();
  if (walletStoredValue(all, key) !== text) throw new FormatError(readbackMessage);
}

/** A JSON object decoded from stored text, or null when the text is no object. */
export function walletStoredObject(text: string): Record<string, unknown> | null {
  let decoded: unknown;
  try {
    decoded = walletJsonDecode(text);
  } catch {
    return null;
  }
  return typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)
    ? (decoded as Record<string, unknown>)
    : null;
}

export function isWalletStoredObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object has no keys beyond the allowed ones. */
export function hasOnlyWalletKeys(value: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(value).every((key) => allowed.includes(key));
}

/**
 * Chains of operations per key: each operation on a key starts when the previous one on that key
 * has finished, whether it succeeded or failed; a key's tail is dropped once its last operation is
 * done, so the map holds only keys with work under way.
 */
export class WalletKeyedChains {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(operation);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** How many keys have work under way. */
  get size(): number {
    return this.tails.size;
  }
}

/** Ascending order of texts by code units, as the stores sort their keys and ids. */
export function compareWalletText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
