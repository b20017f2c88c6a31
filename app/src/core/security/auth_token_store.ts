import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import { SerialQueue } from "@quillmere/foundation/serial_queue";
import { StateError } from "@quillmere/foundation/state_error";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage, SecureStorageOptions } from "@quillmere/platform/storage/secure_storage";

/** The signed-in backend session as stored; a returned session always has a non-empty access token. */
export interface StoredAuthSession {
  readonly accessToken: string;
  readonly refreshToken: string | null;
  readonly externalUserId: string | null;
  readonly email: string | null;
  readonly imUserSig: string | null;
  readonly userId: string | null;
  readonly vipCenter: string | null;
}

export const authTokenKeys = {
  accessToken: "quillmere.backend.access_token",
  refreshToken: "quillmere.backend.refresh_token",
  externalUserId: "quillmere.dynamic.external_user_id",
  email: "quillmere.auth.email",
  imUserSig: "quillmere.im.user_sig",
  userId: "quillmere.backend.user_id",
  vipCenter: "quillmere.backend.vip_center",
} as const;

/** What the store keeps of a finished sign-in; every sign-in result carries it (and may carry more). */
export interface SignInToSave {
  readonly accessToken: string;
  readonly refreshToken: string | null;
  readonly externalUserId: string;
  readonly email: string | null;
  readonly imUserSig: string | null;
  readonly userInfo: { readonly userId: string } | null;
  readonly vipCenter: string | null;
}

/** The application's fixed options for its session keys. */
export const authTokenStorageOptions: SecureStorageOptions = {};

const maxRotationAliases = 128;

/** The text of the failure of a save whose expected generation has moved on. */
export const sessionChangedMessage = "Session changed during authentication";

/** Process-wide: every store instance shares the chain, the generation and the aliases. */
interface SharedState {
  generation: number;
  aliasGeneration: number;
  aliases: Map<string, string>;
  chain: SerialQueue;
  cleared: StreamController<number>;
  clearedDetails: StreamController<StoredAuthSession>;
}

function freshState(): SharedState {
  return {
    generation: 0,
    aliasGeneration: 0,
    aliases: new Map(),
    chain: new SerialQueue(),
    cleared: new StreamController<number>(),
    clearedDetails: new StreamController<StoredAuthSession>(),
  };
}

let shared = freshState();

/** Failures of a session's own save: its generation moved on, yet no other session took its place. */
const failedSaves = new WeakSet<object>();

/**
 * Whether a sign-in failed because its own session could not be written (storage full, say):
 * the sign-in must then end with that failure, not wait as if another session had won.
 */
export function isFailedSessionSave(error: unknown): boolean {
  return typeof error === "object" && error !== null && failedSaves.has(error);
}

/**
 * The signed-in backend session in secure storage, and the one place that tells whether the
 * account a piece of work started for is still the signed-in one. Construction is free; every
 * operation runs after every operation called before it, in any instance.
 */
export class AuthTokenStore {
  /** Grows by one whenever a session is saved or cleared; never persisted. */
  static get sessionGeneration(): number {
    return shared.generation;
  }

  /** The new generation of each clear that removed a session, delivered asynchronously. */
  static get clearedSessions(): EventStream<number> {
    return shared.cleared.stream;
  }

  /** The session each such clear removed, delivered asynchronously after its generation. */
  static get clearedSessionDetails(): EventStream<StoredAuthSession> {
    return shared.clearedDetails.stream;
  }

  /**
   * True when both tokens are non-empty and equal, or lead through this generation's rotations
   * to the same newest token: a refresh never looks like a change of account.
   */
  static sameSessionToken(a: string | null | undefined, b: string | null | undefined): boolean {
    if (!a || !b) return false;
    if (a === b) return true;
    if (shared.aliasGeneration !== shared.generation) return false;
    return resolveAlias(a) === resolveAlias(b);
  }

  /** Starts the process over: generation 0, no aliases, an empty chain and new streams. */
  static resetForTests(): void {
    shared = freshState();
  }

  constructor(private readonly storage?: SecureStorage) {}

  read(): Promise<StoredAuthSession | null> {
    return this.serialize(() => this.readNow());
  }

  /**
   * Stores a sign-in's session when the generation is still `expected`, starting the next
   * generation. Refused with `StateError` "Session changed during authentication" otherwise, with
   * nothing written. A save that fails part-way leaves no session at all, never a mix of two.
   */
  saveAuthResultIfGeneration<R extends SignInToSave>(result: R, expected: number): Promise<void> {
    return this.serialize(async () => {
      if (shared.generation !== expected) throw new StateError(sessionChangedMessage);
      newGeneration();
      try {
        // The access token marks a session as present, so it goes first and comes back last: a
        // reader never sees the new token beside the old session's other keys.
        await this.store().delete(authTokenKeys.accessToken, authTokenStorageOptions);
        await this.writeNullable(authTokenKeys.refreshToken, result.refreshToken);
        await this.write(authTokenKeys.externalUserId, result.externalUserId);
        await this.writeNullable(authTokenKeys.email, result.email);
        await this.writeNullable(authTokenKeys.imUserSig, result.imUserSig);
        await this.writeNullable(authTokenKeys.userId, result.userInfo?.userId ?? null);
        await this.writeNullable(authTokenKeys.vipCenter, result.vipCenter);
        await this.write(authTokenKeys.accessToken, result.accessToken);
      } catch (error) {
        await this.deleteAllKeysQuietly();
        if (typeof error === "object" && error !== null) failedSaves.add(error);
        throw error;
      }
    });
  }

  /**
   * Stores the account's e-mail when the session is still the caller's: same generation, the
   * predicate (when given) still true, the same account id, and a token of the same session.
   * Answers the session as now stored, or null when nothing was applied.
   */
  updateAccountEmail(
    email: string | null | undefined,
    accessToken: string | null | undefined,
    expected: number,
    userId: string | null | undefined,
    options: { fallbackEmail?: string | null; isCurrent?: () => boolean } = {},
  ): Promise<StoredAuthSession | null> {
    const current = () => shared.generation === expected && (options.isCurrent?.() ?? true);
    return this.serialize(async () => {
      const expectedUser = userId?.trim() ?? "";
      if (!current() || expectedUser === "") return null;
      const session = await this.readNow();
      if (!current() || session === null) return null;
      if ((session.userId ?? session.externalUserId) !== userId) return null;
      if (!AuthTokenStore.sameSessionToken(session.accessToken, accessToken)) return null;
      const next = trimmedOrNull(email) ?? trimmedOrNull(session.email) ?? trimmedOrNull(options.fallbackEmail);
      if (next !== session.email) await this.writeNullable(authTokenKeys.email, next);
      if (!current()) return null;
      const updated = await this.readNow();
      return current() ? updated : null;
    });
  }

  /**
   * Stores a refreshed token pair when the refresh began in the current generation and the
   * session still holds the token that was refreshed; answers the session as now stored, or null
   * when nothing was rotated.
   */
  rotateTokens(
    newAccessToken: string,
    previousAccessToken: string,
    generation: number,
    newRefreshToken: string | null | undefined,
  ): Promise<StoredAuthSession | null> {
    return this.serialize(async () => {
      const current = shared.generation;
      if (generation !== current) return null;
      const session = await this.readNow();
      if (session === null || session.accessToken !== previousAccessToken) return null;
      await this.write(authTokenKeys.accessToken, newAccessToken);
      if (newRefreshToken) await this.write(authTokenKeys.refreshToken, newRefreshToken);
      if (shared.generation !== current) return null;
      if (newAccessToken !== previousAccessToken) {
        shared.aliasGeneration = current;
        shared.aliases.set(previousAccessToken, newAccessToken);
        while (shared.aliases.size > maxRotationAliases) {
          const oldest = shared.aliases.keys().next().value;
          if (oldest === undefined) break;
          shared.aliases.delete(oldest);
        }
      }
      return this.readNow();
    });
  }

  /** Removes the session when the generation is still `expected`; false when it had moved. */
  clearIfGeneration(expected: number): Promise<boolean> {
    return this.serialize(async () => {
      if (shared.generation !== expected) return false;
      const generation = newGeneration();
      const removed = await this.readNow();
      for (const key of clearOrder) await this.store().delete(key, authTokenStorageOptions);
      if (removed !== null) {
        const { cleared, clearedDetails } = shared;
        queueMicrotask(() => {
          cleared.add(generation);
          clearedDetails.add(removed);
        });
      }
      return true;
    });
  }

  private serialize<T>(operation: () => Promise<T>): Promise<T> {
    return shared.chain.run(operation);
  }

  private store(): SecureStorage {
    return this.storage ?? secureStorage();
  }

  private async readNow(): Promise<StoredAuthSession | null> {
    const accessToken = await this.readKey(authTokenKeys.accessToken);
    if (accessToken === null || accessToken === "") return null;
    const refreshToken = await this.readKey(authTokenKeys.refreshToken);
    const externalUserId = await this.readKey(authTokenKeys.externalUserId);
    const email = await this.readKey(authTokenKeys.email);
    const imUserSig = await this.readKey(authTokenKeys.imUserSig);
    const userId = await this.readKey(authTokenKeys.userId);
    const vipCenter = await this.readKey(authTokenKeys.vipCenter);
    return { accessToken, refreshToken, externalUserId, email, imUserSig, userId, vipCenter };
  }

  private readKey(key: string): Promise<string | null> {
    return this.store().read(key, authTokenStorageOptions);
  }

  private write(key: string, value: string): Promise<void> {
    return this.store().write(key, value, authTokenStorageOptions);
  }

  /** Writes a present, non-empty value and deletes the key otherwise. */
  private writeNullable(key: string, value: string | null | undefined): Promise<void> {
    if (value === null || value === undefined || value === "") {
      return this.store().delete(key, authTokenStorageOptions);
    }
    return this.write(key, value);
  }

  private async deleteAllKeysQuietly(): Promise<void> {
    for (const key of clearOrder) {
      try {
        await this.store().delete(key, authTokenStorageOptions);
      } catch {
        // Keep deleting: every key removed makes a mixed record less likely.
      }
    }
  }
}

const clearOrder = [
  authTokenKeys.accessToken,
  authTokenKeys.refreshToken,
  authTokenKeys.externalUserId,
  authTokenKeys.email,
  authTokenKeys.imUserSig,
  authTokenKeys.userId,
  authTokenKeys.vipCenter,
] as const;

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** Starts a new session generation; the rotations of the old one no longer count. */
function newGeneration(): number {
  shared.generation += 1;
  shared.aliases.clear();
  shared.aliasGeneration = shared.generation;
  return shared.generation;
}

function resolveAlias(token: string): string {
  const visited = new Set<string>([token]);
  let current = token;
  for (;;) {
    const next = shared.aliases.get(current);
    if (next === undefined || visited.has(next)) return current;
    visited.add(next);
    current = next;
  }
}
