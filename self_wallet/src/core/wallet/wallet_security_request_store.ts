import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { isLowerUuid } from "./wallet_evm_request";
import {
  type WalletSecureContainer,
  walletSecureContainer,
  walletSha256Hex,
  walletStoredValue,
} from "./wallet_scoped_record_store";

/** The container of the security actions' request ids. */
export const walletSecurityRequestsContainer = "quillmere.zorva.security.requests.v1";

export type WalletSecurityPurpose = "restore" | "totp" | "change_pin" | "reset_pin" | "reset_totp";

/** Who and what a stored id belongs to; another user, device or service never sees it. */
export interface WalletSecurityRequestKey {
  readonly zorvaApiBase: URL;
  readonly origin: string;
  readonly tenantId: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly purpose: WalletSecurityPurpose;
  /** Only for a restore: the engine wallet it restores. */
  readonly walletId?: string | null;
}

/** The storage key: SHA-256 of the JSON list of the identity texts, a wallet id only for a restore. */
export function walletSecurityRequestKey(key: WalletSecurityRequestKey): string {
  const parts = [key.zorvaApiBase.toString(), key.origin, key.tenantId, key.userId, key.deviceId, key.purpose];
  if (key.purpose === "restore") {
    if (typeof key.walletId !== "string" || key.walletId === "") throw new ZorvaException("INVALID_REQUEST");
    parts.push(key.walletId);
  }
  return walletSha256Hex(JSON.stringify(parts));
}

// One queue per storage key across every store object of the process, so a clear of one object
// never races a save of another.
const tails = new Map<string, Promise<void>>();

function queued<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve();
  const run = before.then(operation);
  const tail = run.then(
    () => {},
    () => {},
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

function invalidRecord(): ZorvaException {
  return new ZorvaException("INVALID_SECURITY_REQUEST_RECORD");
}

/**
 * The client request id of a security action that may outlive the app (a restore, an
 * authenticator enrollment, a PIN change or a reset), so a restart resumes it or reads its
 * receipt instead of starting it twice.
 */
export class WalletSecurityRequestStore {
  private readonly key: string;
  /** The value this object last read or wrote. */
  private lastKnown: string | null = null;

  constructor(
    identity: WalletSecurityRequestKey,
    private readonly container: WalletSecureContainer = walletSecureContainer(walletSecurityRequestsContainer),
  ) {
    this.key = walletSecurityRequestKey(identity);
  }

  read(): Promise<string | null> {
    return queued(this.key, async () => {
      const value = walletStoredValue(await this.container.readAll(), this.key) ?? null;
      if (value !== null && !isLowerUuid(value)) throw invalidRecord();
      this.lastKnown = value;
      return value;
    });
  }

  save(id: string): Promise<void> {
    if (!isLowerUuid(id)) return Promise.reject(invalidRecord());
    return queued(this.key, async () => {
      await this.container.write(this.key, id);
      this.lastKnown = id;
    });
  }

  /** Deletes the id only while it is the one this object knows; a newer one of another object stays. */
  clear(): Promise<void> {
    return queued(this.key, async () => {
      const value = walletStoredValue(await this.container.readAll(), this.key) ?? null;
      if (value === null || value !== this.lastKnown) return;
      await this.container.delete(this.key);
      this.lastKnown = null;
    });
  }
}
