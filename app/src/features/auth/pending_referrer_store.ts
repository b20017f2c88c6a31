import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";

export const pendingReferrerKey = "quillmere.auth.pending_referrer_user_id.v1";

/**
 * The id of the user whose invite link opened the app, kept until the next e-mail sign-in sends
 * it to the backend. It never fails: a storage failure reads as no referrer.
 */
export class PendingReferrerStore {
  constructor(private readonly storage?: SecureStorage) {}

  /** A blank id leaves a stored one in place. */
  async save(userId: string | null | undefined): Promise<void> {
    const trimmed = userId?.trim() ?? "";
    if (trimmed === "") return;
    try {
      await this.store().write(pendingReferrerKey, trimmed);
    } catch {
      // Losing an invite attribution must not break opening the link.
    }
  }

  async read(): Promise<string | null> {
    try {
      const value = (await this.store().read(pendingReferrerKey))?.trim() ?? "";
      return value === "" ? null : value;
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    try {
      await this.store().delete(pendingReferrerKey);
    } catch {
      // Nothing to do: a stale referrer only costs one extra attribution attempt.
    }
  }

  private store(): SecureStorage {
    return this.storage ?? secureStorage();
  }
}
