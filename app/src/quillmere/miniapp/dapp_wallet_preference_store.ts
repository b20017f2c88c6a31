/*
 * Keeps one wallet preference per account in secure storage, as a small JSON text under a key
 * derived from the owner. Reads and writes trim the owner, skip blank ones and record the owner in
 * a module-level variable. `clearForSession` uses that record to remove a second entry when the
 * cleared session names a different owner or none. Because the record belongs to the module, a
 * store created just for clearing still sees what another instance touched. Read failures are
 * logged and count as no preference, while write and clear failures reach the caller.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { isJsonObject } from "@quillmere/foundation/http/api_decoding";
import { FormatError } from "@quillmere/foundation/state_error";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppLog } from "../../core/logging/app_log";
import { AuthTokenStore, authTokenStorageOptions, type StoredAuthSession } from "../../core/security/auth_token_store";

export type DappWalletProvider = "zorva" | "dynamic";
/**
 * The type does not exist at run time, so this list is what stored text is checked against.
 */
const providers: readonly DappWalletProvider[] = ["zorva", "dynamic"];

export class DappWalletPreference {
  constructor(
    readonly provider: DappWalletProvider,
    readonly updatedAt: Date,
  ) {}

  /**
   * Compares the instants, because two `Date` objects for the same time are never equal with
   * `===`.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DappWalletPreference &&
      other.provider === this.provider &&
      other.updatedAt.getTime() === this.updatedAt.getTime()
    );
  }

  toString(): string {
    return `DappWalletPreference(${this.provider}, ${this.updatedAt.toISOString()})`;
  }
}

class PreferenceFormatError extends FormatError {
  /**
   * This name is what `errorType` puts in the log, which tells badly formed content apart from the
   * `SyntaxError` of broken JSON.
   */
  override readonly name = "FormatException";
}

/** The account a preference belongs to: the external user id when present, else the user id. */
export function dappWalletPreferenceOwner(session: StoredAuthSession | null): string | null {
  if (session === null) return null;
  const chosen = session.externalUserId ?? session.userId;
  const owner = chosen?.trim() ?? "";
  return owner === "" ? null : owner;
}

/**
 * Null, undefined and text of only spaces all become null, the one value the store's methods test
 * for.
 */
function normalise(owner: string | null | undefined): string | null {
  const trimmed = owner?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/**
 * `btoa` throws on characters above U+00FF, so the text is first turned into UTF-8 bytes, one
 * character each. Padding is kept: "ab" gives "YWI=". Dropping it would change the keys and lose
 * the preferences already stored.
 */
function base64Url(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Shared by all stores in this module and kept only in memory, so it starts as null on each run.
 */
let lastOwner: string | null = null;

/** Which wallet each signed-in account wants DApps to open with, in secure storage. */
export class DappWalletPreferenceStore {
  constructor(
    private readonly storage: () => SecureStorage = secureStorage,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Encodes the owner exactly as given. The instance methods trim first, and a caller that does
   * not would get a different key for " ab " than for "ab".
   */
  static keyFor(owner: string): string {
    return `quillmere.dapp.wallet.v1.${base64Url(owner)}`;
  }

  async read(owner: string | null | undefined): Promise<DappWalletPreference | null> {
    const key = normalise(owner);
    if (key === null) return null;
    // Recorded before the storage is read, so an owner counts as touched even when nothing is
    // stored or the read fails.
    lastOwner = key;
    try {
      const text = await this.storage().read(DappWalletPreferenceStore.keyFor(key), authTokenStorageOptions);
      // Having no entry is the normal state of an account that never chose, so it is not logged.
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new PreferenceFormatError("Not an object");
      const provider = providers.find((p) => p === json.provider);
      if (provider === undefined || typeof json.updatedAt !== "number") {
        throw new PreferenceFormatError("Invalid DApp wallet preference");
      }
      const date = new Date(Math.trunc(json.updatedAt));
      // A number can still be outside the range of `Date`, such as 1e20, which gives an invalid
      // date whose `toISOString` would throw later.
      if (Number.isNaN(date.getTime())) throw new PreferenceFormatError("Invalid DApp wallet preference");
      return new DappWalletPreference(provider, date);
    } catch (error) {
      AppLog.dapp("launch.preference.read_failed", { errorType: errorType(error) });
      return null;
    }
  }

  async write(owner: string | null | undefined, provider: DappWalletProvider): Promise<void> {
    const key = normalise(owner);
    if (key === null) return;
    lastOwner = key;
    const value = JSON.stringify({ provider, updatedAt: Math.floor(this.clock.now()) });
    // There is no catch here, unlike in `read`, so a caller learns when the choice was not saved.
    await this.storage().write(DappWalletPreferenceStore.keyFor(key), value, authTokenStorageOptions);
  }

  async clear(owner: string | null | undefined): Promise<void> {
    const key = normalise(owner);
    if (key === null) return;
    await this.storage().delete(DappWalletPreferenceStore.keyFor(key), authTokenStorageOptions);
  }

  /** The session-clear step: the cleared account's preference, and the last one touched when it differs. */
  async clearForSession(owner: string | null): Promise<void> {
    const last = lastOwner;
    // Taken and reset before the first await, so an owner touched while the deletions run is
    // recorded afresh and not wiped afterwards.
    lastOwner = null;
    let failure: unknown = null;
    try {
      if (owner !== null) await this.clear(owner);
    } catch (error) {
      // Held back so that a failed first deletion does not stop the second. It is thrown at the
      // end, unless the second deletion fails too, in which case that later error is the one the
      // caller sees.
      failure = error;
    }
    // After writes for "ext-1" and then "other", clearing "ext-1" removes both. When the two
    // owners are the same, the entry is deleted only once.
    if (last !== null && last !== owner) await this.clear(last);
    if (failure !== null) throw failure;
  }
}

/** The owner key of the stored signed-in session, or null when none is signed in. */
export async function currentDappWalletPreferenceOwner(): Promise<string | null> {
  // Reads the stored session on each call, so the result follows a change of account.
  return dappWalletPreferenceOwner(await new AuthTokenStore().read());
}

export function resetDappWalletPreferenceForTests(): void {
  lastOwner = null;
}
