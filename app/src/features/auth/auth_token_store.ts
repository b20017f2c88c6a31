import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import { SerialQueue } from "@quillmere/foundation/serial_queue";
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

/** The application's fixed options for its session keys. */
export const authTokenStorageOptions: SecureStorageOptions = {};

const maxRotationAliases = 128;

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
      for (const key of Object.values(authTokenKeys)) {
        await this.store().delete(key, authTokenStorageOptions);
      }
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
