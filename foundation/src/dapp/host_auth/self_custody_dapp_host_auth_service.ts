/*
 * Ties a host-auth message to one live wallet session, identified by seven values that must all
 * stay equal. The payload carries its whole scope as its extra, so it can later be checked against
 * both the live wallet and the stored backend session. Loading captures the scope first, reads the
 * backend session and app fields, then checks the scope again, because the wallet may change
 * during those waits.
 */
import { StateError } from "../../state_error";
import { DappHostAuthPayload } from "./dapp_host_auth_payload";
import {
  type DappHostAuthEnvironment,
  type DappHostAuthService,
  hostAuthAppFields,
  trimmedOrNull,
} from "./dapp_host_auth_service";

/** The self-custody wallet session a message is bound to. */
export interface SelfCustodyDappHostAuthScope {
  readonly sessionId: string;
  /**
   * A number, which scopeOf also uses to recognise a payload's extra as this kind of scope.
   */
  readonly sessionEpoch: number;
  readonly userId: string;
  /** The wallet user's subject: the app's user id. */
  readonly subject: string;
  readonly walletId: string;
  readonly accountId: string;
  readonly networkKey: string;
}

export interface SelfCustodyDappHostAuthDeps extends DappHostAuthEnvironment {
  /** The live scope of a wallet: none without a signed-in user or a live session, and on any failure. */
  readonly liveScope: (walletId: string) => SelfCustodyDappHostAuthScope | null;
  /** The wallet user's e-mail, or none. */
  readonly userEmail: () => string | null;
}

/**
 * A field added to the scope must be listed here as well: the type check rejects unknown names but
 * does not notice a missing one, which would then go uncompared.
 */
const scopeKeys = [
  "sessionId",
  "sessionEpoch",
  "userId",
  "subject",
  "walletId",
  "accountId",
  "networkKey",
] as const satisfies readonly (keyof SelfCustodyDappHostAuthScope)[];

/** Two scopes match when all seven values are equal. */
export function selfCustodyScopesMatch(a: SelfCustodyDappHostAuthScope, b: SelfCustodyDappHostAuthScope): boolean {
  return scopeKeys.every((key) => a[key] === b[key]);
}

/**
 * Recovers the scope loadPayload stored in the payload. An extra without a numeric sessionEpoch,
 * such as one holding only an e-mail, gives null, and the callers treat that as no match.
 */
function scopeOf(payload: DappHostAuthPayload): SelfCustodyDappHostAuthScope | null {
  const scope = payload.extra as SelfCustodyDappHostAuthScope | null | undefined;
  return typeof scope === "object" && scope !== null && typeof scope.sessionEpoch === "number" ? scope : null;
}

/**
 * The self-custody module's host authorisation: bound to a wallet session of the runtime and the
 * wallet's selected EVM account, which the message names first.
 */
export class SelfCustodyDappHostAuthService implements DappHostAuthService<SelfCustodyDappHostAuthScope> {
  constructor(private readonly deps: SelfCustodyDappHostAuthDeps) {}

  /**
   * Turns a throwing reader into null, so a failure looks the same as having no live session.
   */
  _walletHostAuthScope(walletId: string): SelfCustodyDappHostAuthScope | null {
    try {
      return this.deps.liveScope(walletId);
    } catch {
      return null;
    }
  }

  captureScope(walletId: string): SelfCustodyDappHostAuthScope {
    const wallet = walletId.trim();
    if (wallet === "") throw new StateError("Missing business wallet id");
    const scope = this._walletHostAuthScope(wallet);
    // The live scope must be for the requested wallet and have no blank text value. The epoch is
    // left out because it is a number, so 0 is accepted.
    const complete =
      scope !== null &&
      scope.walletId === wallet &&
      [scope.sessionId, scope.userId, scope.subject, scope.accountId, scope.networkKey].every(
        (value) => value.trim() !== "",
      );
    if (!complete) throw new StateError("Host auth wallet identity is unavailable");
    return scope;
  }

  isScopeCurrent(scope: SelfCustodyDappHostAuthScope): boolean {
    const live = this._walletHostAuthScope(scope.walletId);
    // Values are compared exactly, without trimming: the same ids with epoch 4 instead of 3 are
    // already a different session.
    return live !== null && selfCustodyScopesMatch(live, scope);
  }

  async loadPayload(walletId: string): Promise<DappHostAuthPayload<SelfCustodyDappHostAuthScope>> {
    const scope = this.captureScope(walletId);
    const stored = await this.deps.readSession();
    const accessToken = stored?.accessToken.trim() ?? "";
    // The backend session must belong to the wallet's user; otherwise one user's token would be
    // sent with another user's wallet.
    if (accessToken === "" || trimmedOrNull(stored?.externalUserId) !== scope.subject)
      throw new StateError("Backend session does not match the wallet");
    const app = await hostAuthAppFields(this.deps);
    // Both awaits above give the wallet time to switch or sign out, so the scope captured at the
    // start is proved again before it goes into the payload.
    if (!this.isScopeCurrent(scope)) throw new StateError("Wallet session changed");
    let userEmail: string | null = null;
    // The e-mail is not part of the identity here, so a failing reader falls back to the stored
    // one.
    try {
      userEmail = trimmedOrNull(this.deps.userEmail());
    } catch {
      userEmail = null;
    }
    return new DappHostAuthPayload(
      {
        accessToken,
        userId: scope.subject,
        ...app,
        email: userEmail ?? trimmedOrNull(stored?.email),
        wallet: { walletId: scope.walletId, accountId: scope.accountId, networkKey: scope.networkKey },
        dynamicWalletId: null,
      },
      scope,
    );
  }

  payloadMatchesScope(payload: DappHostAuthPayload, scope: SelfCustodyDappHostAuthScope): boolean {
    const own = scopeOf(payload);
    // The payload's own copy of the scope must equal the given one in full; the same user on
    // another account or network does not match.
    return payload.userId === scope.subject && own !== null && selfCustodyScopesMatch(own, scope);
  }

  async isPayloadCurrent(payload: DappHostAuthPayload): Promise<boolean> {
    try {
      const scope = scopeOf(payload);
      if (scope === null || !this.isScopeCurrent(scope)) return false;
      const stored = await this.deps.readSession();
      if (stored === null || stored.accessToken.trim() !== payload.accessToken) return false;
      if (trimmedOrNull(stored.externalUserId) !== payload.userId) return false;
      // Checked a second time because the wallet session may have changed while the stored session
      // was being read.
      return this.isScopeCurrent(scope);
    } catch {
      return false;
    }
  }

  /**
   * This module's payloads carry no Dynamic wallet id, and there is likewise no Dynamic user to
   * report.
   */
  dynamicUserIdOf(): string | null {
    return null;
  }
}
