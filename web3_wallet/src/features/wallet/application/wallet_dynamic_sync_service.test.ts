import type { DynamicByoaToken } from "@quillmere/foundation/auth/dynamic_byoa_token";
import { FakeTime } from "@quillmere/foundation/clock";
import { DynamicAuthFailure } from "@quillmere/foundation/dynamic/dynamic_auth_failure";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { externalJwtAudience, signExternalJwt } from "@quillmere/platform/wallet_sdk/external_jwt";
import { ReplayingValue } from "@quillmere/platform/wallet_sdk/replaying_value";
import { buildDynamicSdkStandIn, signInStandIn } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { testExternalJwtKey } from "@quillmere/platform/wallet_sdk/testing/external_jwt_test_kit";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, it } from "vitest";
import {
  dynamicWalletSyncSdk,
  type WalletDynamicSyncDeps,
  type WalletDynamicSyncResult,
  WalletDynamicSyncService,
} from "./wallet_dynamic_sync_service";

/**
 * Only the id varies between fixtures, as the service matches wallets by id alone.
 */
function wallet(id: string): BaseWallet {
  return {
    id,
    address: "0x00000000000000000000000000000000000000aa",
    chain: "EVM",
    key: "dynamicwaas",
    isAuthenticated: true,
    eip7702: false,
    additionalAddresses: [],
  };
}

/**
 * Builds a token whose claims can be read but whose signature is just text. The replacements turn
 * btoa's output into the unpadded base64url form that JWT parts use.
 */
function jwtWith(claims: Record<string, unknown>): string {
  const part = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
  return `${part({ alg: "RS256" })}.${part(claims)}.sig`;
}

interface Options {
  readonly wallets?: readonly BaseWallet[];
  /** What one wallet-state request does; by default it never answers. */
  readonly onStateRequest?: (attempt: number, wallets: ReplayingValue<readonly BaseWallet[]>) => Promise<unknown>;
  /**
   * Null means signed out, while leaving it out gives the default session; the harness therefore
   * tests for undefined, as a ?? would turn null into the default.
   */
  readonly session?: { accessToken: string; externalUserId: string | null } | null;
  readonly mint?: () => Promise<DynamicByoaToken>;
  readonly signIn?: (args: { externalJwt: string; externalUserId: string }) => Promise<void>;
}

/**
 * Wires one service to a scripted SDK and records its calls. The clock starts at 1,000, so
 * recorded request times are offsets from that number.
 */
function harness(options: Options = {}) {
  const time = new FakeTime(1_000);
  const wallets = new ReplayingValue<readonly BaseWallet[]>(options.wallets ?? []);
  const logs: { event: string; fields: Record<string, unknown> }[] = [];
  const stateRequests: number[] = [];
  const signIns: { externalJwt: string; externalUserId: string }[] = [];
  let attempts = 0;
  const deps: WalletDynamicSyncDeps = {
    sdk: {
      // A getter, so the service sees wallets that a test adds while the sync is running.
      get userWallets() {
        return wallets.value;
      },
      userWalletsChanges: wallets.changes,
      primaryWalletId: null,
      hasAuthToken: true,
      requestWalletsState: () => {
        // Counts from 1 across both phases: attempts 1 and 2 come before the session refresh, 3 to
        // 5 after it.
        attempts += 1;
        stateRequests.push(time.now());
        return options.onStateRequest?.(attempts, wallets) ?? new Promise(() => {});
      },
    },
    readSession: async () =>
      options.session === undefined ? { accessToken: "access", externalUserId: "ext-stored" } : options.session,
    mintJwt:
      options.mint ??
      (async () => ({ token: jwtWith({ sub: "ext" }), expiresIn: 60, externalUserId: null, email: null })),
    signInWithExternalJwt: async (args) => {
      signIns.push(args);
      await options.signIn?.(args);
    },
    clock: time,
    scheduler: time,
    log: (event, fields) => logs.push({ event, fields }),
  };
  const service = new WalletDynamicSyncService(deps);
  return {
    time,
    wallets,
    logs,
    stateRequests,
    signIns,
    // Starts the sync, then moves the clock by 100 ms at a time until it settles or the limit is
    // reached. Awaiting the service directly would hang, since nobody would be advancing its
    // timers.
    async run(walletId: string, untilMs = 60_000): Promise<WalletDynamicSyncResult> {
      let result: WalletDynamicSyncResult | undefined;
      let failure: unknown;
      service.ensureWalletReady("wallet_list_switch", walletId).then(
        (value) => {
          result = value;
        },
        (error: unknown) => {
          failure = error;
        },
      );
      for (let step = 0; step < untilMs && result === undefined && failure === undefined; step += 100) {
        await time.advance(100);
      }
      // A rejection is rethrown here, so a test sees the service's own error and not the one about
      // an unfinished sync.
      if (failure !== undefined) throw failure;
      if (result === undefined) throw new Error("the sync did not finish");
      return result;
    },
  };
}

describe("bringing a chosen wallet into the SDK", () => {
  it("cannot be made before the SDK is initialised", () => {
    // Clears the shared instance first, so the outcome does not depend on an SDK left by another
    // test.
    DynamicSDK.resetForTests();
    expect(() => WalletDynamicSyncService.create()).toThrow("DynamicSDK has not been initialized");
  });

  it("returns at once for a blank id, without asking the SDK", async () => {
    const h = harness();
    const result = await h.run("   ");
    expect(result).toMatchObject({
      source: "missing_wallet_id",
      sdkHasWallet: false,
      sessionRefreshAttempted: false,
      failureReason: "missing_wallet_id",
    });
    expect(h.stateRequests).toEqual([]);
    // The blank id is answered before the start entry and before a start time is taken, so only
    // the finish entry exists and it has no elapsed time.
    expect(h.logs.map((entry) => entry.event)).toEqual(["wallet_dynamic_sync.finish"]);
    expect(h.logs[0]?.fields).not.toHaveProperty("elapsedMs");
  });

  it("finds a wallet the SDK already holds", async () => {
    const h = harness({ wallets: [wallet("w-1")] });
    // The padded id also shows that the service trims what it is given before comparing.
    expect(await h.run(" w-1 ")).toMatchObject({ source: "sdk_current", sdkHasWallet: true, sdkWalletCount: 1 });
    expect(h.stateRequests).toEqual([]);
  });

  it("takes a wallet streamed 500 ms into the first attempt although that request times out", async () => {
    const h = harness({
      onStateRequest: (_attempt, wallets) => {
        // The wallet arrives at 500 ms, inside the 900 ms watch, but the request never answers.
        // The service still waits for the 2,000 ms limit before it looks at the list, which
        // explains the elapsed time expected below.
        h.time.setTimeout(() => wallets.set([wallet("w-2")]), 500);
        return new Promise(() => {});
      },
    });
    const result = await h.run("w-2");
    expect(result).toMatchObject({ source: "state_request", sdkHasWallet: true, wallet: { id: "w-2" } });
    // One request is enough: the wallet is found at the end of the first attempt, timeout or not.
    expect(h.stateRequests).toHaveLength(1);
    const events = h.logs.map((entry) => entry.event);
    expect(events).toContain("wallet_dynamic_sync.get_wallets_state.error");
    expect(h.logs.at(-1)?.fields).toMatchObject({ source: "state_request", elapsedMs: 2000 });
  });

  it("gives a signed-out user no_backend_session after two wallet-state attempts", async () => {
    const h = harness({ session: null, onStateRequest: async () => ({}) });
    const result = await h.run("w-3");
    expect(result).toMatchObject({
      source: "session_refresh",
      sdkHasWallet: false,
      sessionRefreshAttempted: true,
      failureReason: "no_backend_session",
    });
    // Each attempt waits out the 900 ms watch after an answered request.
    expect(h.stateRequests).toEqual([1_000, 1_900]);
  });

  // Neither the stored session nor the minted token names a user, which leaves the claim as the
  // last source.
  it("refreshes with an external user id found only in the JWT's sub claim", async () => {
    const h = harness({
      session: { accessToken: "access", externalUserId: null },
      mint: async () => ({ token: jwtWith({ sub: "ext-sub" }), expiresIn: 60, externalUserId: null, email: null }),
      onStateRequest: async (attempt, wallets) => {
        // Attempt 3 is the first one after the refresh, so finding the wallet there proves that
        // the sign-in came in between.
        if (attempt === 3) wallets.set([wallet("w-4")]);
        return {};
      },
    });
    const result = await h.run("w-4");
    expect(h.signIns.map((args) => args.externalUserId)).toEqual(["ext-sub"]);
    expect(result).toMatchObject({ source: "post_session_refresh", sdkHasWallet: true, sessionRefreshAttempted: true });
  });

  it("tells a wallet still missing after the refresh", async () => {
    const h = harness({ onStateRequest: async () => ({}) });
    const result = await h.run("w-5");
    expect(result).toMatchObject({
      source: "post_session_refresh",
      sdkHasWallet: false,
      sessionRefreshAttempted: true,
      failureReason: "sdk_wallet_missing",
    });
    // Two attempts before the refresh and three after it.
    expect(h.stateRequests).toHaveLength(5);
  });

  // Each row breaks one step of the refresh and leaves the steps before it working, so the reason
  // names the step that stopped it. The never-answering mint ends after two 900 ms watches and the
  // 8,000 ms limit, well within the 60,000 ms that run allows.
  it.each([
    ["a mint past 8 s", { mint: () => new Promise<DynamicByoaToken>(() => {}) }, "byoa_mint_error"],
    [
      "an empty token",
      { mint: async () => ({ token: " ", expiresIn: null, externalUserId: "x", email: null }) },
      "empty_byoa_token",
    ],
    [
      "no external user id anywhere",
      {
        session: { accessToken: "access", externalUserId: "" },
        // The text has no readable claims, and the blank stored id counts as none, so all three
        // sources come up empty.
        mint: async () => ({ token: "not-a-jwt", expiresIn: null, externalUserId: null, email: null }),
      },
      "missing_external_user_id",
    ],
    [
      "an SDK sign-in that times out",
      {
        signIn: async () => {
          throw new TimeoutError("Dynamic sign-in timed out", 30_000);
        },
      },
      "external_jwt_timeout",
    ],
    [
      "an SDK sign-in whose time-out the sign-in client wrapped",
      {
        signIn: async () => {
          // The time-out sits in the cause here, and must give the same reason as the bare one
          // above.
          throw new DynamicAuthFailure("unknown", { cause: new TimeoutError("Dynamic sign-in timed out", 30_000) });
        },
      },
      "external_jwt_timeout",
    ],
    [
      "an SDK sign-in that fails",
      {
        signIn: async () => {
          throw new Error("invalid external auth");
        },
      },
      "external_jwt_error",
    ],
  ] satisfies [string, Options, string][])("ends the refresh on %s with %s", async (_case, options, reason) => {
    // The row's options are spread last, so they add to the quick-answering request that keeps the
    // two early attempts short.
    const h = harness({ onStateRequest: async () => ({}), ...options });
    expect(await h.run("w-6")).toMatchObject({ source: "session_refresh", failureReason: reason });
  });

  it("lets a failing stored-session read reach the caller", async () => {
    const h = harness({ onStateRequest: async () => ({}) });
    // Built by hand because the harness has no option for a failing session read; only its clock
    // and wallet stream are borrowed.
    const service = new WalletDynamicSyncService({
      sdk: {
        userWallets: [],
        userWalletsChanges: h.wallets.changes,
        primaryWalletId: null,
        hasAuthToken: false,
        requestWalletsState: async () => ({}),
      },
      readSession: async () => {
        throw new Error("secure storage is locked");
      },
      mintJwt: async () => ({ token: "", expiresIn: null, externalUserId: null, email: null }),
      signInWithExternalJwt: async () => {},
      clock: h.time,
      scheduler: h.time,
      log: () => {},
    });
    // The catch is attached before time moves, so the rejection is handled when it comes and turns
    // into a value to inspect.
    const outcome = service.ensureWalletReady("open_dapp", "w-7").catch((error: unknown) => error);
    // Long enough for both early attempts, 900 ms each, after which the session is read.
    await h.time.advance(5_000);
    expect(await outcome).toMatchObject({ message: "secure storage is locked" });
  });
});

describe("bringing a held-out wallet into the SDK stand-in", () => {
  const backendKey = testExternalJwtKey();

  async function standIn() {
    const time = new FakeTime(1_800_000_000_000);
    const sdk = buildDynamicSdkStandIn(time, { backendKey });
    await signInStandIn(sdk, time, backendKey, "ext-held");
    const walletId = sdk.wallets.userWallets.value[0]?.id ?? "";
    // JWT times are in seconds while the clock counts milliseconds.
    const now = Math.floor(time.now() / 1000);
    const token = await signExternalJwt(backendKey, {
      sub: "ext-held",
      aud: externalJwtAudience,
      iat: now,
      exp: now + 600,
    });
    const service = new WalletDynamicSyncService({
      sdk: dynamicWalletSyncSdk(sdk),
      readSession: async () => ({ accessToken: "access", externalUserId: "ext-held" }),
      // Signed ahead: real signing takes real time, which the fake clock would count as a stall.
      mintJwt: async () => ({ token, expiresIn: 600, externalUserId: null, email: null }),
      signInWithExternalJwt: (args) => sdk.auth.signInWithExternalJwt(args),
      clock: time,
      scheduler: time,
      log: () => {},
    });
    // Gives up after 5,000 steps of 100 ms, which is 500 s of fake time and so less than the
    // token's 600 s life. An unfinished sync returns undefined and fails the expectation.
    const run = async () => {
      let result: WalletDynamicSyncResult | undefined;
      void service.ensureWalletReady("wallet_home_selection", walletId).then((value) => {
        result = value;
      });
      // The stand-in verifies the JWT with real crypto: the event loop turns between fake ticks.
      for (let step = 0; step < 5_000 && result === undefined; step += 1) {
        await time.advance(100);
        await new Promise((resolve) => setImmediate(resolve));
      }
      return result;
    };
    return { sdk, walletId, run };
  }

  it("syncs by a wallet-state request when the SDK lets the wallet in on the first one", async () => {
    const { sdk, walletId, run } = await standIn();
    // The 300 ms delay lies inside the 900 ms watch, so the first attempt can catch the wallet.
    sdk.holdWalletOut({ walletId, releaseOnWalletsState: 1, streamDelayMs: 300, releaseOnSignIn: false });
    // Confirms that the wallet is really out; otherwise the service would answer sdk_current and
    // prove nothing.
    expect(sdk.wallets.userWallets.value).toEqual([]);
    expect(await run()).toMatchObject({ source: "state_request", sdkHasWallet: true, sdkWalletCount: 1 });
  });

  it("syncs after a fresh sign-in when wallet-state requests never answer", async () => {
    const { sdk, walletId, run } = await standIn();
    // Both early attempts now have to run into their 2,000 ms limit, and the requests after the
    // sign-in hang as well, so the wallet has to be found in the list and not through an answer.
    sdk.debug.hangWalletsState = true;
    sdk.holdWalletOut({ walletId, releaseOnWalletsState: null, streamDelayMs: 0, releaseOnSignIn: true });
    expect(await run()).toMatchObject({
      source: "post_session_refresh",
      sdkHasWallet: true,
      sessionRefreshAttempted: true,
    });
  });
});
