import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";

/** The application's session as the embedded module sees it. */
export interface StoredAuthSession {
  readonly accessToken: string;
  readonly refreshToken: string | null;
  readonly externalUserId: string | null;
  readonly email: string | null;
}

/** The four keys of the application's session that the module reads. */
export const hostSessionKeys = {
  accessToken: "quillmere.backend.access_token",
  refreshToken: "quillmere.backend.refresh_token",
  externalUserId: "quillmere.dynamic.external_user_id",
  email: "quillmere.auth.email",
} as const;

/**
 * A read-only view of the application's stored session. It does not queue behind the
 * application's writes, so a read may see a save half done: callers compare the session
 * generation and token afterwards. Saving and clearing belong to the hosting adapter.
 */
export class AuthTokenStore {
  constructor(private readonly storage?: SecureStorage) {}

  async read(): Promise<StoredAuthSession | null> {
    const store = this.storage ?? secureStorage();
    const accessToken = await store.read(hostSessionKeys.accessToken);
    if (accessToken === null || accessToken === "") return null;
    const refreshToken = await store.read(hostSessionKeys.refreshToken);
    const externalUserId = await store.read(hostSessionKeys.externalUserId);
    const email = await store.read(hostSessionKeys.email);
    return { accessToken, refreshToken, externalUserId, email };
  }
}
