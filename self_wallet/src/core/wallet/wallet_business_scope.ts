import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";

/** What names one signed-in business session; every part takes part in the scope id. */
export interface WalletBusinessScopeParts {
  /** The wallet service's base address. */
  readonly zorvaApiBase: URL;
  /** The application backend's base address. */
  readonly backendBase: URL;
  readonly tenantId: string;
  /** The application id sent as the X-App-ID header. */
  readonly appId: string;
  /** The subject of the signed-in user's token: the business user id. */
  readonly subject: string;
  /** The wallet service's id of the signed-in user. */
  readonly userId: string;
}

/**
 * The identity of a signed-in self-custody business session. Every self-custody store is keyed
 * by its id, so records of one user, tenant or environment are never read or delivered in another.
 */
export class WalletBusinessScope {
  private constructor(
    /** 64 lower-case hexadecimal digits. */
    readonly id: string,
    /** The business user id; a backend reply's `userId` must equal it. */
    readonly subject: string,
  ) {
    Object.freeze(this);
  }

  static of(parts: WalletBusinessScopeParts): WalletBusinessScope {
    const identity = JSON.stringify([
      parts.zorvaApiBase.href,
      parts.backendBase.href,
      parts.tenantId,
      parts.appId,
      parts.subject,
      parts.userId,
    ]);
    return new WalletBusinessScope(bytesToHex(sha256(utf8ToBytes(identity))), parts.subject);
  }
}
