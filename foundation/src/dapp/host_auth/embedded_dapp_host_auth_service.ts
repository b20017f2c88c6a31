/*
 * Ties a host-auth message to one wallet of the user signed in to the SDK. A scope is a snapshot
 * of the SDK identity, while the payload is built mainly from the stored backend session, so the
 * two are compared by external user id or, failing that, by e-mail. Nothing is cached: the
 * currency checks read the SDK or the stored session again. A caller captures a scope, loads a
 * payload, matches them, and repeats the checks around slow work.
 */
import { StateError } from "../../state_error";
import { DappHostAuthPayload } from "./dapp_host_auth_payload";
import {
  type DappHostAuthEnvironment,
  type DappHostAuthService,
  hostAuthAppFields,
  normalizedEmail,
  trimmedOrNull,
} from "./dapp_host_auth_service";

/** The embedded wallet's identity a message is bound to. */
export interface EmbeddedDappHostAuthScope {
  readonly sessionId: string;
  readonly walletId: string;
  /**
   * Not needed to capture a scope, but a later change from null to a value, or back, makes the
   * scope stale.
   */
  readonly userId: string | null;
  readonly externalUserId: string | null;
  readonly email: string | null;
}

/** What the SDK says of its signed-in user; the reader throws while the SDK cannot tell. */
export interface EmbeddedDappHostAuthIdentity {
  readonly sessionId: string | null;
  readonly userId: string | null;
  /** The user's external id, the last verified credential's winning. */
  readonly externalUserId: string | null;
  readonly email: string | null;
  /** The ids of the user's wallets. */
  readonly walletIds: readonly string[];
}

export interface EmbeddedDappHostAuthDeps extends DappHostAuthEnvironment {
  readonly identity: () => EmbeddedDappHostAuthIdentity | null;
}

/** What the embedded payload keeps beside the message: the stored e-mail, normalised. */
interface EmbeddedExtra {
  /**
   * Kept apart from the message's own e-mail, which may come from the SDK, so that matching and
   * currency checks compare the backend's value.
   */
  readonly hostEmail: string | null;
}

const missingWallet = "Missing Dynamic wallet id";

/** The embedded module's host authorisation: bound to a Dynamic wallet of the SDK's signed-in user. */
export class EmbeddedDappHostAuthService implements DappHostAuthService<EmbeddedDappHostAuthScope> {
  constructor(private readonly deps: EmbeddedDappHostAuthDeps) {}

  /**
   * Builds the scope from the live identity, or gives null for a missing session, a blank wallet
   * id, a wallet the user does not own, or a reader that throws. Ids are trimmed on both sides, so
   * " w1 " finds a listed "w1".
   */
  _dynamicHostAuthScope(walletId: string): EmbeddedDappHostAuthScope | null {
    try {
      const identity = this.deps.identity();
      const sessionId = trimmedOrNull(identity?.sessionId);
      const wallet = walletId.trim();
      if (identity === null || sessionId === null || wallet === "") return null;
      if (!identity.walletIds.some((id) => id.trim() === wallet)) return null;
      return {
        sessionId,
        walletId: wallet,
        userId: trimmedOrNull(identity.userId),
        externalUserId: trimmedOrNull(identity.externalUserId),
        email: normalizedEmail(identity.email),
      };
    } catch {
      return null;
    }
  }

  captureScope(walletId: string): EmbeddedDappHostAuthScope {
    if (walletId.trim() === "") throw new StateError(missingWallet);
    const scope = this._dynamicHostAuthScope(walletId);
    // At least one of external id and e-mail must be present, since payloadMatchesScope has
    // nothing else to tie the payload to this user.
    if (scope === null || scope.walletId !== walletId.trim() || (scope.externalUserId === null && scope.email === null))
      throw new StateError("Host auth identity is unavailable");
    return scope;
  }

  isScopeCurrent(scope: EmbeddedDappHostAuthScope): boolean {
    // The scope is rebuilt from the live identity, so signing out, a new session or losing the
    // wallet all make it stale.
    const live = this._dynamicHostAuthScope(scope.walletId);
    return (
      live !== null &&
      live.sessionId === scope.sessionId &&
      live.walletId === scope.walletId &&
      live.userId === scope.userId &&
      live.externalUserId === trimmedOrNull(scope.externalUserId) &&
      live.email === normalizedEmail(scope.email)
    );
  }

  /**
   * Needs a stored access token, a stored external user id and a wallet id, checked in that order.
   * It does not check that the SDK user owns the wallet; that comes from the scope.
   */
  async loadPayload(walletId: string): Promise<DappHostAuthPayload<EmbeddedExtra>> {
    const stored = await this.deps.readSession();
    const accessToken = stored?.accessToken.trim() ?? "";
    if (accessToken === "") throw new StateError("Missing backend access token");
    const userId = trimmedOrNull(stored?.externalUserId);
    if (userId === null) throw new StateError("Missing host user id");
    const wallet = walletId.trim();
    if (wallet === "") throw new StateError(missingWallet);
    const app = await hostAuthAppFields(this.deps);
    let sdkEmail: string | null = null;
    // The SDK e-mail is optional: if the reader throws, the stored e-mail is used instead of
    // failing the load.
    try {
      sdkEmail = trimmedOrNull(this.deps.identity()?.email);
    } catch {
      sdkEmail = null;
    }
    return new DappHostAuthPayload(
      {
        accessToken,
        userId,
        ...app,
        email: sdkEmail ?? trimmedOrNull(stored?.email),
        wallet: null,
        dynamicWalletId: wallet,
      },
      { hostEmail: normalizedEmail(stored?.email) },
    );
  }

  payloadMatchesScope(payload: DappHostAuthPayload, scope: EmbeddedDappHostAuthScope): boolean {
    if (payload.dynamicWalletId !== scope.walletId) return false;
    // The external id decides alone when the scope has one; a mismatch there is not rescued by an
    // equal e-mail.
    if (scope.externalUserId !== null) return payload.userId === scope.externalUserId;
    if (scope.email !== null) return (payload.extra as EmbeddedExtra | null)?.hostEmail === scope.email;
    return false;
  }

  /**
   * Compares token, user id and e-mail with a fresh read of the stored session. A failed read
   * counts as not current, so callers get false instead of an exception.
   */
  async isPayloadCurrent(payload: DappHostAuthPayload): Promise<boolean> {
    try {
      const stored = await this.deps.readSession();
      return (
        stored !== null &&
        stored.accessToken.trim() === payload.accessToken &&
        trimmedOrNull(stored.externalUserId) === payload.userId &&
        normalizedEmail(stored.email) === ((payload.extra as EmbeddedExtra | null)?.hostEmail ?? null)
      );
    } catch {
      return false;
    }
  }

  dynamicUserIdOf(scope: EmbeddedDappHostAuthScope): string | null {
    return scope.userId;
  }
}
