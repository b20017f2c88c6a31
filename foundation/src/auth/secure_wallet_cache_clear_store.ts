import type { Clock } from "../clock";

/** The key of the application's and the embedded module's marker. */
export const walletCacheClearPendingKey = "quillmere.wallet.cache_clear_pending_since.v1";

export interface WalletCacheClearStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const isoDateTime = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The instant of an ISO 8601 date-time text, or null for anything else. */
export function parseIsoInstant(text: string | null | undefined): number | null {
  const trimmed = text?.trim() ?? "";
  if (!isoDateTime.test(trimmed)) return null;
  const withZone = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(trimmed) || trimmed.length === 10 ? trimmed : `${trimmed}Z`;
  const instant = Date.parse(withZone.replace(" ", "T").replace(",", "."));
  return Number.isNaN(instant) ? null : instant;
}

/**
 * The durable marker of a wallet cache clear that still waits for its first successful sign-in,
 * holding the clear's time as an ISO 8601 UTC text.
 */
export class SecureWalletCacheClearStore {
  constructor(
    private readonly storage: () => WalletCacheClearStorage,
    private readonly key: string = walletCacheClearPendingKey,
  ) {}

  async markPending(clock: Clock): Promise<number> {
    const now = clock.now();
    await this.storage().write(this.key, new Date(now).toISOString());
    return now;
  }

  /** The pending clear's time in epoch milliseconds; a text that is no date-time counts as none. */
  async readPendingSince(): Promise<number | null> {
    return parseIsoInstant(await this.storage().read(this.key));
  }

  async clearPending(): Promise<void> {
    await this.storage().delete(this.key);
  }
}
