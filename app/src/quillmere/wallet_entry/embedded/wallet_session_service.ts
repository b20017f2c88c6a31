/*
 * Brings the embedded wallet SDK into line with the app's stored login before a payment or
 * signature. `ensureReady` reads the stored session, joins or starts a restore for it, then checks
 * again that the session has not changed. A restore either accepts an identity already verified or
 * signs in with a backend token, polls until the SDK shows the right user, and records that with
 * the coordinator. Session and lease are checked again around the awaits, because the user may
 * sign out or switch account at those points. `requirePrimaryEvm` builds on this and adds the
 * wallet's own checks.
 */
import { resolveAuthEmail, resolveAuthExternalUserId } from "@quillmere/foundation/auth/auth_identity";
import type { DynamicByoaToken } from "@quillmere/foundation/auth/dynamic_byoa_token";
import { delay, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { isDynamicAuthFailure } from "@quillmere/foundation/dynamic/dynamic_auth_failure";
import { StateError } from "@quillmere/foundation/state_error";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  WalletSessionCoordinator,
  WalletSessionException,
  type WalletSessionLease,
} from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { AuthTokenStore, type StoredAuthSession } from "../../../core/security/auth_token_store";
import { AuthApi } from "../../../features/auth/auth_api";
import { DynamicSdkAuthClient } from "../../../features/auth/dynamic_sdk_auth_client";
import { DynamicSdkReadyCoordinator } from "../../../features/auth/dynamic_sdk_ready_coordinator";

/** The state failures of the app-side wallet session, in the words the user is shown. */
export const walletSessionTexts = {
  signInAgain: "请重新登录钱包",
  sessionChanged: "登录状态已变化",
  identityMismatch: "钱包身份与当前账号不匹配",
  identityChanged: "钱包身份已变化",
  notReady: "钱包会话尚未就绪，请稍后重试",
  noPrimaryEvm: "请先打开钱包并选择 EVM 主钱包",
} as const;

/**
 * Together with the interval this gives about 15 seconds of waiting (150 × 100 ms), not counting
 * the time the checks themselves take.
 */
const maxPolls = 150;
const pollIntervalMs = 100;
/**
 * Bounds the single wallet state request that follows a matching identity; running out of time
 * fails the restore instead of leading to another poll.
 */
const walletsStateLimitMs = 3000;

/** The SDK's sign-in as this service uses it. */
export interface WalletSessionAuthClient {
  readonly currentToken: string | null;
  readonly currentExternalUserId: string | null;
  readonly currentUserEmail: string | null;
  signInWithExternalJwt(args: { externalJwt: string; externalUserId: string }): Promise<void>;
  logout(): Promise<void>;
}

/**
 * Everything but the scheduler is a function, so the session, generation and SDK are looked up
 * when used and not when the service is made.
 */
export interface WalletSessionServiceDeps {
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sessionGeneration: () => number;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  readonly coordinator: () => WalletSessionCoordinator;
  /** The initialised SDK; fails with the SDK's own error before `init`. */
  readonly sdk: () => DynamicSdkApi;
  /** The sign-in client over the SDK's readiness; built per restore. */
  readonly authClient: (sdk: DynamicSdkApi) => WalletSessionAuthClient;
  readonly createByoaToken: (accessToken: string) => Promise<DynamicByoaToken>;
  readonly scheduler: Scheduler;
}

function productionDeps(): WalletSessionServiceDeps {
  const store = new AuthTokenStore();
  return {
    readSession: () => store.read(),
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    coordinator: () => WalletSessionCoordinator.instance,
    sdk: () => DynamicSDK.instance,
    authClient: (sdk) => {
      const readiness = DynamicSdkReadyCoordinator.production({ sdk });
      return new DynamicSdkAuthClient(readiness, () => sdk);
    },
    createByoaToken: (accessToken) => new AuthApi().createDynamicByoaToken(accessToken),
    scheduler: systemScheduler,
  };
}

/** Restores in flight, by session generation and backend user id ("7/123"); shared by all callers. */
const restoring = new Map<string, Promise<void>>();

/**
 * Blank counts as missing: " u1 " becomes "u1", while " " becomes null.
 */
function trimmed(value: string | null | undefined): string | null {
  const text = value?.trim() ?? "";
  return text === "" ? null : text;
}

function sameEmail(a: string | null | undefined, b: string | null): boolean {
  // A missing address on either side never matches, so two absent emails are not the same user.
  // Case is ignored, and only the first argument is trimmed here.
  const left = trimmed(a);
  return left !== null && b !== null && left.toLowerCase() === b.toLowerCase();
}

/**
 * The session a call started with. Later checks compare against this and not against a newer read,
 * so a change halfway is noticed.
 */
interface SessionAnchor {
  readonly generation: number;
  readonly userId: string;
  readonly accessToken: string;
}

/**
 * Makes sure, before the app itself pays or signs with the embedded wallet, that the SDK is signed
 * in as the app's own account: it restores the SDK session from the stored backend session when
 * needed, verifies the SDK's identity and records it with the wallet session coordinator.
 * Callers make one per use; its only shared state is the map of restores in flight.
 */
export class WalletSessionService {
  private readonly deps: WalletSessionServiceDeps;

  constructor(deps: Partial<WalletSessionServiceDeps> = {}) {
    // Given dependencies win over the production ones, which are built in either case.
    this.deps = { ...productionDeps(), ...deps };
  }

  async ensureReady(
    options: { expectedOwner?: string | null; verifyContext?: () => Promise<unknown> } = {},
  ): Promise<void> {
    const { verifyContext } = options;
    if (verifyContext !== undefined) await verifyContext();
    const session = await this.deps.readSession();
    const userId = trimmed(session?.userId);
    // Undefined and null both mean that the caller accepts whichever account is stored.
    const expected =
      options.expectedOwner === undefined || options.expectedOwner === null ? null : options.expectedOwner;
    if (session === null || userId === null || (expected !== null && expected !== userId)) {
      throw new StateError(walletSessionTexts.signInAgain);
    }
    const anchor: SessionAnchor = {
      generation: this.deps.sessionGeneration(),
      userId,
      accessToken: session.accessToken,
    };
    // With generation 101 and user "u1" the key is "101/u1", so a new login of the same user does
    // not join a restore begun for the old one.
    const key = `${anchor.generation}/${userId}`;
    let restore = restoring.get(key);
    // Nothing is awaited between the lookup and the `set`, so two callers cannot both start a
    // restore. An await put in between would allow two sign-ins at once.
    if (restore === undefined) {
      restore = this.restore(session, anchor);
      restoring.set(key, restore);
    }
    try {
      await restore;
      if (verifyContext !== undefined) await verifyContext();
      // The restore may have been started by another caller with its own anchor, so each caller
      // checks the session it read itself.
      await this.checkSession(anchor);
    } finally {
      // Runs on failure too, so the next call tries afresh. The comparison protects a newer
      // restore: if A removed the entry and C has since started another under the same key, B,
      // still finishing the old one, must leave C's entry alone.
      if (restoring.get(key) === restore) restoring.delete(key);
    }
  }

  /** The SDK's primary wallet when it is an EVM wallet of the user and ready to sign. */
  async requirePrimaryEvm(verifyContext: () => Promise<unknown>): Promise<BaseWallet> {
    await this.ensureReady({ verifyContext });
    const sdk = this.deps.sdk();
    const primary = sdk.wallets.primaryWallet.value;
    const chain = primary?.chain.toUpperCase();
    // The chain name is compared in upper case and may be EVM or ETH. Id and address must both
    // equal those of one of the user's wallets exactly, so an address in another letter case is
    // refused.
    if (
      primary === null ||
      (chain !== "EVM" && chain !== "ETH") ||
      !sdk.wallets.userWallets.value.some((w) => w.id === primary.id && w.address === primary.address)
    ) {
      throw new StateError(walletSessionTexts.noPrimaryEvm);
    }
    await this.deps.coordinator().ensureWalletReady(sdk, primary);
    // Checked once more because the readiness call is awaited, and the caller's context may have
    // changed during it.
    await verifyContext();
    return primary;
  }

  /** Passes while the stored session is still the one the work started with. */
  private async checkSession(anchor: SessionAnchor): Promise<void> {
    const session = await this.deps.readSession();
    // A missing session fails on the user id, since null never equals the anchor's. The token goes
    // through `sameSessionToken` and not plain equality, so a refreshed token can still belong to
    // the same session.
    if (
      this.deps.sessionGeneration() !== anchor.generation ||
      trimmed(session?.userId) !== anchor.userId ||
      !this.deps.sameSessionToken(session?.accessToken, anchor.accessToken)
    ) {
      throw new StateError(walletSessionTexts.sessionChanged);
    }
  }

  private async restore(session: StoredAuthSession, anchor: SessionAnchor): Promise<void> {
    const coordinator = this.deps.coordinator();
    const sdk = this.deps.sdk();
    const client = this.deps.authClient(sdk);
    // Captured before the identity is examined, so that `checkCurrent` below covers the await in
    // between.
    const lease = coordinator.capture();
    const storedExternal = trimmed(session.externalUserId);
    const token = trimmed(client.currentToken);
    // The shortcut needs the coordinator's record, the stored external id and the SDK's current
    // user to agree, with an SDK token present. A stored session without an external id therefore
    // takes the full sign-in each time.
    if (
      !coordinator.identityInvalidated &&
      lease.identity === anchor.userId &&
      storedExternal !== null &&
      coordinator.matchesIdentity(storedExternal) &&
      client.currentExternalUserId === storedExternal &&
      token !== null
    ) {
      await this.checkSession(anchor);
      lease.checkCurrent();
      return;
    }
    // The sign-in runs under a lease handed out by the coordinator, not under the one captured
    // above.
    await coordinator.runAuth((taskLease) => this.signIn(session, anchor, sdk, client, taskLease), anchor.userId);
  }

  /**
   * Gets the backend token and settles the identity first, then changes the SDK's login, and at
   * last waits for the SDK to show that identity. This order means that a token for the wrong user
   * fails before the present SDK session is touched.
   */
  private async signIn(
    session: StoredAuthSession,
    anchor: SessionAnchor,
    sdk: DynamicSdkApi,
    client: WalletSessionAuthClient,
    lease: WalletSessionLease,
  ): Promise<void> {
    const coordinator = this.deps.coordinator();
    const checkAll = async () => {
      await this.checkSession(anchor);
      lease.checkCurrent();
    };
    await checkAll();
    const byoa = await this.deps.createByoaToken(session.accessToken);
    await checkAll();
    const resolution = resolveAuthExternalUserId(session.externalUserId, byoa, {
      userId: anchor.userId,
      email: null,
    });
    const externalId = resolution.externalUserId;
    if (resolution.hasMismatch || externalId === null) throw new StateError(walletSessionTexts.identityMismatch);

    const sdkToken = trimmed(client.currentToken);
    // A token under another external id, or under none, forces a logout first. Without a token
    // there is nothing to log out, unless the coordinator has marked the identity invalid.
    if (coordinator.identityInvalidated || (sdkToken !== null && client.currentExternalUserId !== externalId)) {
      await coordinator.resetAuthSession(lease, () => client.logout());
      await checkAll();
    }
    try {
      await client.signInWithExternalJwt({ externalJwt: byoa.token, externalUserId: externalId });
    } catch (error) {
      if (isDynamicAuthFailure(error)) {
        // The lease comes first so that an outdated sign-in fails here and does not invalidate the
        // identity of a newer one.
        lease.checkCurrent();
        if (error.kind === "sessionIdentityMismatch") coordinator.invalidateIdentity();
      }
      throw error;
    }
    // Stands in for the external id where the SDK reports none, and is recorded with the verified
    // identity.
    const email = resolveAuthEmail(session.accessToken, byoa, { explicitEmail: session.email });

    for (let poll = 0; poll < maxPolls; poll += 1) {
      await this.checkSession(anchor);
      if (!lease.isCurrent()) throw new WalletSessionException("wallet_session_changed");
      const sdkExternal = trimmed(client.currentExternalUserId);
      // An external id, when present, decides alone; a matching email cannot make up for a wrong
      // id.
      const identityMatches =
        sdkExternal !== null ? sdkExternal === externalId : sameEmail(client.currentUserEmail, email);
      if (sdk.ready.value && identityMatches && trimmed(client.currentToken) !== null) {
        try {
          await withTimeout(sdk.request("getWalletsState"), walletsStateLimitMs, this.deps.scheduler);
        } catch (error) {
          // Gives the coordinator the chance to raise its own session failure; if it returns, the
          // original error is thrown on.
          coordinator.rethrowSessionFailure(error, lease);
          throw error;
        }
        await checkAll();
        // Read again because the user could have changed during the wallet state request, which
        // may take up to 3 seconds.
        const finalExternal = trimmed(client.currentExternalUserId);
        const verified =
          finalExternal !== null ? finalExternal === externalId : sameEmail(client.currentUserEmail, email);
        if (!verified) throw new StateError(walletSessionTexts.identityChanged);
        // No await stands between the last identity check and this record, so what is recorded is
        // what was checked. The shortcut in `restore` relies on it later.
        coordinator.markVerified(lease, email, externalId);
        return;
      }
      await delay(this.deps.scheduler, pollIntervalMs);
    }
    throw new StateError(walletSessionTexts.notReady);
  }
}
