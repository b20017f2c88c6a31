import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";

/** The module's signed-in backend session; a returned session always has a non-empty access token. */
export interface StoredAuthSession {
  readonly accessToken: string;
  readonly refreshToken: string | null;
  readonly externalUserId: string | null;
  readonly email: string | null;
}

/** The module's own four keys, apart from the application's. */
export const selfWalletSessionKeys = {
  accessToken: "quillmere.zorva.v1.backend.access_token",
  refreshToken: "quillmere.zorva.v1.backend.refresh_token",
  externalUserId: "quillmere.zorva.v1.dynamic.external_user_id",
  email: "quillmere.zorva.v1.auth.email",
} as const;

/** The hosting application's current session, handed over while the module runs inside it. */
export type HostSessionReader = () => Promise<StoredAuthSession>;

let hostReader: HostSessionReader | null = null;

/**
 * Installs the host's session reader, which every store then reads instead of its own keys; the
 * returned release removes it again (only if it is still the one installed).
 */
export function installHostSessionReader(reader: HostSessionReader): () => void {
  hostReader = reader;
  return () => {
    if (hostReader === reader) hostReader = null;
  };
}

/**
 * The self-custody module's copy of the session store: read and clear only. Inside the
 * application it answers the host's session (whose failures reach the caller: the host's session
 * changed, or its token is gone); on its own it reads the module's four keys.
 */
export class AuthTokenStore {
  constructor(private readonly storage?: SecureStorage) {}

  async read(): Promise<StoredAuthSession | null> {
    if (hostReader !== null) {
      const session = await hostReader();
      return session.accessToken === "" ? null : session;
    }
    const store = this.storage ?? secureStorage();
    const accessToken = await store.read(selfWalletSessionKeys.accessToken);
    if (accessToken === null || accessToken === "") return null;
    const refreshToken = await store.read(selfWalletSessionKeys.refreshToken);
    const externalUserId = await store.read(selfWalletSessionKeys.externalUserId);
    const email = await store.read(selfWalletSessionKeys.email);
    return { accessToken, refreshToken, externalUserId, email };
  }

  /** Deletes the module's own keys; a host's session is the host's to end. */
  async clear(): Promise<void> {
    const store = this.storage ?? secureStorage();
    await store.delete(selfWalletSessionKeys.accessToken);
    await store.delete(selfWalletSessionKeys.refreshToken);
    await store.delete(selfWalletSessionKeys.externalUserId);
    await store.delete(selfWalletSessionKeys.email);
  }
}
