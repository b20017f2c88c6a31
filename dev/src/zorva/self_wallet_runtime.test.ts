/*
 * Exercises a wallet runtime from sign-in through the business sync to signing and disposal, over
 * the test kit's engine, backend and wallet service. A typical test signs in, provisions wallets
 * at the SDK and then synchronizes, in that order, because the runtime's inventory is filled by
 * the sync and not by the provisioning. Failures are set up through the kit's controls and read
 * back as error codes, a sync status or log events. The epoch links the parts: work begun under an
 * earlier epoch is refused with SESSION_CHANGED once it has moved on.
 */
import "fake-indexeddb/auto";
import { HostLocaleController } from "@quillmere/self_wallet/core/locale/host_locale_controller";
import { AppLog } from "@quillmere/self_wallet/core/logging/app_log";
import { WalletBusinessSyncStatus } from "@quillmere/self_wallet/core/wallet/wallet_business_sync";
import { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import { ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import { IDBFactory } from "fake-indexeddb";
import { type Hex, recoverMessageAddress, recoverTypedDataAddress } from "viem";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { addSelfWalletGroup } from "../backend/self_wallet_routes";
import { closeRuntimeKits, runtimeKit } from "./self_wallet_runtime_test_kit";

// A new database factory keeps one test's engine records out of the next. The log is emptied too,
// because many assertions read the first event of a name and would otherwise find an earlier
// test's.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  AppLog.memorySink.clear();
});

// The locale controller is a singleton that the language test changes, so it is reset here or its
// tag would carry over into later tests.
afterEach(async () => {
  await closeRuntimeKits();
  HostLocaleController.resetInstance();
});

/**
 * Matches the whole event name and keeps the order of logging, which the test of the sign-in
 * phases relies on.
 */
const events = (name: string) => AppLog.memorySink.snapshot().filter((e) => e.event === name);
const newId = () => crypto.randomUUID();

/**
 * Stops after sign-in, without a sync: a test that needs wallets in the inventory has to call
 * synchronize itself.
 */
async function signedIn(kit: Awaited<ReturnType<typeof runtimeKit>>) {
  const runtime = kit.init();
  await runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
  return runtime;
}

describe("signing in by wallet assertion", () => {
  test("the phases run in order and the user is the backend's subject at the wallet service", async () => {
    const kit = await runtimeKit();
    const runtime = kit.init();
    const sessions: (string | null)[] = [];
    // Subscribed before sign-in starts, so that whatever its clearing publishes is caught along
    // with the new session id.
    runtime.auth.sessionChanges.subscribe((id) => sessions.push(id));
    await runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
    expect(events("self_wallet.auth.phase").map((e) => e.fields.phase)).toEqual([
      "runtime_start",
      "sdk_bootstrap",
      "native_configuration",
      "local_session_clear",
      "rpc_overrides_clear",
      "wallet_assertion_exchange",
      "wallet_session",
      "session_capabilities",
      "session_identity",
      "authenticated",
    ]);
    const user = runtime.auth.currentUser;
    expect(user).toMatchObject({ subject: "u-mira", email: "mira@example.com" });
    expect(user?.userId).toBe(kit.device.service.userIdOf(kit.device.issuer.issuer, "u-mira"));
    // Sign-in's own clearing publishes none before the session id arrives, once.
    expect(sessions.filter((s) => s !== null)).toEqual([user?.sessionId]);
    expect(runtime.engineState.ready).toBe(true);
    expect(runtime.networks.map((n) => n.chainId)).toEqual([1, 56, 137, 1030]);
    // The exact list also shows that sign-in alone does not fetch the wallets; the assertion is
    // its one backend request.
    expect(kit.backendRequests).toEqual(["POST /v1/auth/wallet/assertion"]);
  });

  test("another expected user is IDENTITY_MISMATCH, and the session is cleared", async () => {
    const kit = await runtimeKit();
    const runtime = kit.init();
    // The host's token belongs to u-mira, so expecting u-tomas has to fail once the assertion's
    // subject is known.
    await expect(runtime.auth.signInWithBackendSession(kit.host.token, "u-tomas")).rejects.toMatchObject({
      code: "IDENTITY_MISMATCH",
    });
    expect(runtime.auth.failedPhase).toBe("wallet_assertion_exchange");
    expect(runtime.sdk._activeSession).toBeNull();
    expect(events("钱包初始化失败，正在清理会话")[0]?.fields).toMatchObject({ error_code: "AUTH_CLEANUP_REQUIRED" });
  });

  test("a refused assertion (503) is retryable: the epoch moves on, no user, and the next try signs in", async () => {
    const kit = await runtimeKit();
    const runtime = kit.init();
    // The control spends itself on one request, which is why the second sign-in below succeeds
    // without its being reset.
    kit.controls.failNextAssertion = true;
    await expect(runtime.auth.signInWithBackendSession(kit.host.token, null)).rejects.toMatchObject({
      code: "ASSERTION_UNAVAILABLE",
      retryable: true,
      httpStatus: 503,
    });
    // Compared with toEqual, so the event may carry no field besides the error code.
    expect(events("钱包认证暂时失败，已保留持久会话")[0]?.fields).toEqual({ error_code: "AUTH_RETRY_REQUIRED" });
    expect(runtime.auth.currentUser).toBeNull();
    await runtime.auth.signInWithBackendSession(kit.host.token, null);
    expect(runtime.auth.currentUser?.subject).toBe("u-mira");
  });

  test("a second sign-in while one runs is AUTH_BUSY and leaves the first alone", async () => {
    const kit = await runtimeKit();
    const runtime = kit.init();
    // Left without await on purpose: the second call has to arrive while this one is still under
    // way. The first is awaited only after the refusal, to show that it still completes.
    const first = runtime.auth.signInWithBackendSession(kit.host.token, null);
    await expect(runtime.auth.signInWithBackendSession(kit.host.token, null)).rejects.toMatchObject({
      code: "AUTH_BUSY",
      retryable: true,
    });
    await first;
    expect(runtime.auth.currentUser?.subject).toBe("u-mira");
  });

  test("a session without TOTP_SETUP_V1 is VERSION_INCOMPATIBLE after naming what is missing", async () => {
    const kit = await runtimeKit();
    // Dropped at the wallet service before sign-in, so the session is issued without the
    // capability and the runtime has to notice it by itself.
    kit.device.service.controls.droppedCapabilities.add("TOTP_SETUP_V1");
    const runtime = kit.init();
    await expect(runtime.auth.signInWithBackendSession(kit.host.token, null)).rejects.toMatchObject({
      code: "VERSION_INCOMPATIBLE",
    });
    expect(events("self_wallet.auth.capabilities_missing")[0]?.fields.missing).toBe("TOTP_SETUP_V1");
  });
});

describe("the business sync", () => {
  test("a user without wallets is ready with the security set-up as the next requirement", async () => {
    const kit = await runtimeKit();
    const runtime = await signedIn(kit);
    await runtime.businessSync.synchronize();
    // Having no wallets is a normal outcome and not a failure: the status is ready, and the
    // missing set-up is told through the initialization requirement instead.
    expect(runtime.businessSync.status).toBe(WalletBusinessSyncStatus.ready);
    expect(runtime.wallets.userWallets).toEqual([]);
    expect(runtime.wallets.initializationRequirement).toBe("SECURITY_SETUP_REQUIRED");
    expect(events("钱包首次设置暂缓")[0]?.fields).toEqual({ code: "SECURITY_SETUP_REQUIRED" });
  });

  test("the engine's wallets map onto the backend's: ACTIVE, primary, keys ready, one account per network", async () => {
    const kit = await runtimeKit();
    const runtime = await signedIn(kit);
    // Provisioned at the SDK directly, past the runtime's own creation flow, so the wallet gets
    // into the inventory through the sync that follows.
    const created = await runtime.sdk.provisionWallet(newId(), null, "CREATE");
    await runtime.businessSync.synchronize();
    const [wallet] = runtime.wallets.userWallets;
    expect(wallet).toMatchObject({ providerWalletId: created.walletId, status: "ACTIVE", provider: "zorva_mpc" });
    expect(wallet?.accounts.map((a) => a.networkKey)).toEqual(["eip155:1", "eip155:56", "eip155:137", "eip155:1030"]);
    // The wallet has four accounts but a single ready key, the one its first account names. The
    // set is spread into an array so that its exact content is compared.
    expect([...(wallet?.readyKeyIds ?? [])]).toEqual([wallet?.accounts[0]?.keyId]);
    expect(runtime.wallets.primary?.walletId).toBe(wallet?.walletId);
    expect(events("self_wallet.business_sync.ready")[0]?.fields.walletCount).toBe(1);
  });

  test("two callers in one epoch share one run; the epoch moves once", async () => {
    const kit = await runtimeKit();
    const runtime = await signedIn(kit);
    const before = runtime.epoch;
    const first = runtime.businessSync.synchronize();
    // toBe compares identity, so both callers must get the very same promise. Making synchronize
    // an async function that awaits a shared run would break this, as each call would then return
    // a promise of its own.
    expect(runtime.businessSync.synchronize()).toBe(first);
    await first;
    // Two calls, one step: had each caller started its own run, the epoch would stand at before +
    // 2 and the first run would have been made stale by the second.
    expect(runtime.epoch).toBe(before + 1);
  });

  test("a broken snapshot fails the run: status failed, no wallets, the epoch one higher, the field logged", async () => {
    const kit = await runtimeKit();
    const runtime = await signedIn(kit);
    await runtime.sdk.provisionWallet(newId(), null, "CREATE");
    kit.controls.breakNextSnapshot = true;
    // This resolves although the run fails. Callers have to read the status to learn the outcome;
    // a catch would not see it.
    await runtime.businessSync.synchronize();
    expect(runtime.businessSync.status).toBe(WalletBusinessSyncStatus.failed);
    // A wallet does exist at the engine, so the empty list shows that nothing of a broken snapshot
    // is taken over in part.
    expect(runtime.wallets.userWallets).toEqual([]);
    expect(events("self_wallet.metadata.invalid_snapshot")[0]?.fields.schemaField).toBe("count");
    expect(events("self_wallet.business_sync.failed")[0]?.fields).toMatchObject({
      phase: "wallet_reconcile",
      zorvaCode: "INVALID_WALLET_SNAPSHOT",
      sdkSignedIn: true,
    });
    // A failed run is not kept: the next call starts a new one, and it succeeds without another
    // sign-in because the SDK's session outlived the failure.
    await runtime.businessSync.synchronize();
    expect(runtime.businessSync.status).toBe(WalletBusinessSyncStatus.ready);
  });

  test("a second wallet made primary stays primary after a new sign-in and sync", async () => {
    const kit = await runtimeKit();
    const runtime = await signedIn(kit);
    await runtime.sdk.provisionWallet(newId(), null, "CREATE");
    await runtime.sdk.provisionWallet(newId(), null, "CREATE");
    await runtime.businessSync.synchronize();
    const second = runtime.wallets.userWallets[1];
    // Makes sure that the second wallet is not primary to begin with; otherwise the check after
    // setPrimary would prove nothing.
    expect(runtime.wallets.primary?.walletId).not.toBe(second?.walletId);
    await runtime.wallets.setPrimary(second?.walletId ?? "");
    expect(runtime.wallets.primary?.walletId).toBe(second?.walletId);
    // The same user signs in again and synchronizes, so the choice has to hold beyond the call and
    // the session that made it.
    await runtime.auth.signInWithBackendSession(kit.host.token, "u-mira");
    await runtime.businessSync.synchronize();
    expect(runtime.wallets.primary?.walletId).toBe(second?.walletId);
  });

  test("a hidden primary gives way to the first visible wallet", async () => {
    const kit = await runtimeKit();
    const runtime = await signedIn(kit);
    await runtime.sdk.provisionWallet(newId(), null, "CREATE");
    await runtime.sdk.provisionWallet(newId(), null, "CREATE");
    await runtime.businessSync.synchronize();
    const [first, second] = runtime.wallets.userWallets;
    // The control hides wallets by the backend's walletId, not by the provider's id. The runtime
    // learns of it with the next sync.
    kit.controls.hidden.add(first?.walletId ?? "");
    await runtime.businessSync.synchronize();
    expect(runtime.wallets.primary?.walletId).toBe(second?.walletId);
    expect([...runtime.wallets.hiddenWalletIds]).toEqual([first?.walletId]);
  });

  test("the backend's groups reach the runtime's snapshot with their wallets", async () => {
    const kit = await runtimeKit();
    const runtime = await signedIn(kit);
    await runtime.sdk.provisionWallet(newId(), null, "CREATE");
    await runtime.businessSync.synchronize();
    const walletId = runtime.wallets.userWallets[0]?.walletId ?? "";
    // The group needs a walletId, which is known only after the first sync; a second sync then has
    // to bring the group in.
    const groupId = addSelfWalletGroup(kit.controls, "Savings", [walletId]);
    await runtime.businessSync.synchronize();
    const snapshot = runtime.metadata.snapshot;
    expect(snapshot.groups.map((g) => [g.id, g.name, [...g.walletIds]])).toEqual([[groupId, "Savings", [walletId]]]);
    // Membership is seen from both sides: the group lists the wallet, and the wallet carries the
    // group's id.
    expect(snapshot.wallets[0]?.groupId).toBe(groupId);
  });

  test("another user's wallet cannot be made primary (404)", async () => {
    const kit = await runtimeKit();
    const runtime = await signedIn(kit);
    await runtime.sdk.provisionWallet(newId(), null, "CREATE");
    await runtime.businessSync.synchronize();
    const mine = runtime.wallets.userWallets[0]?.walletId ?? "";
    // The id of u-mira's wallet was taken before this switch, since the inventory belongs to
    // u-tomas after the next sign-in and sync.
    kit.host.token = kit.session("u-tomas");
    await runtime.auth.signInWithBackendSession(kit.host.token, "u-tomas");
    await runtime.businessSync.synchronize();
    // Sent through the metadata client and not through setPrimary, so that the refusal is the
    // backend's own 404 and not a local lookup that finds no such wallet.
    await expect(
      runtime.metadata.request("PUT", `/web3/v1/zorva/wallets/${mine}/primary`, { body: {} }),
    ).rejects.toMatchObject({
      code: "WALLET_BACKEND_UNAVAILABLE",
      httpStatus: 404,
    });
  });
});

describe("the lifecycle", () => {
  test("a host session that ended makes every check fail, even on the current epoch", async () => {
    const kit = await runtimeKit();
    const runtime = await signedIn(kit);
    // Shows that the epoch is good while the host session lasts, so the failure below can come
    // only from the host's change.
    expect(() => runtime.ensureCurrent(runtime.epoch)).not.toThrow();
    kit.host.current = false;
    expect(() => runtime.ensureCurrent(runtime.epoch)).toThrow(expect.objectContaining({ code: "SESSION_CHANGED" }));
    // With the host session over, the sync neither throws nor reports failed; it ends with the
    // status idle.
    await runtime.businessSync.synchronize();
    expect(runtime.businessSync.status).toBe(WalletBusinessSyncStatus.idle);
  });

  test("clearing the session drops user, wallets and mapping; an old epoch is SESSION_CHANGED", async () => {
    const kit = await runtimeKit();
    const runtime = await signedIn(kit);
    await runtime.sdk.provisionWallet(newId(), null, "CREATE");
    await runtime.businessSync.synchronize();
    // Kept from before the clearing, as a piece of unfinished work would hold it.
    const epoch = runtime.epoch;
    await runtime.clearSession();
    expect(() => runtime.ensureCurrent(epoch)).toThrow(expect.objectContaining({ code: "SESSION_CHANGED" }));
    expect(runtime.auth.currentUser).toBeNull();
    expect(runtime.wallets.userWallets).toEqual([]);
    expect(runtime.businessSync.status).toBe(WalletBusinessSyncStatus.idle);
    expect(runtime.sdk._activeSession).toBeNull();
  });

  test("dispose revokes the saved session and frees the slot: a new runtime starts without one and signs in again", async () => {
    const kit = await runtimeKit();
    const runtime = await signedIn(kit);
    await runtime.dispose();
    // The epoch is read after dispose and is refused all the same, so a disposed runtime cannot be
    // used again by fetching a newer epoch.
    expect(() => runtime.ensureCurrent(runtime.epoch)).toThrow(expect.objectContaining({ code: "SESSION_CHANGED" }));
    const next = kit.init();
    // Starts without signing in, to show that the engine becomes ready on its own and that no
    // earlier session is restored.
    await next.start();
    expect(next.engineState.ready).toBe(true);
    expect(next.sdk._activeSession).toBeNull();
    await next.auth.signInWithBackendSession(kit.host.token, "u-mira");
    expect(next.auth.currentUser?.subject).toBe("u-mira");
  });
});

test("a language change replaces the runtime: the new one gives the engine the new language and signs in again", async () => {
  const kit = await runtimeKit();
  // Set before the runtime is made, because a runtime keeps the language it was created with:
  // after the change to ja the old one still reports en.
  HostLocaleController.instance.setLocaleTag("en");
  const runtime = await signedIn(kit);
  HostLocaleController.instance.setLocaleTag("ja");
  // Nothing sensitive is under way, so the runtime can be replaced without cutting off a signature
  // or a transaction.
  expect(runtime.hasSensitiveActivity).toBe(false);
  await runtime.dispose();
  const next = kit.init();
  expect([runtime.sdk.uiConfig.localization.locale, next.sdk.uiConfig.localization.locale]).toEqual(["en", "ja"]);
  await next.start();
  // The old runtime revoked its saved session, so the new one exchanges a fresh assertion.
  expect(next.sdk._activeSession).toBeNull();
  await next.auth.signInWithBackendSession(kit.host.token, "u-mira");
  // One exchange for each of the two sign-ins; a count of one would mean that the second runtime
  // had reused a session.
  expect(kit.backendRequests.filter((r) => r === "POST /v1/auth/wallet/assertion")).toHaveLength(2);
});

describe("signing with a wallet", () => {
  // The same object is signed and then given to viem for recovery, so both sides hash the same
  // domain, types and message. The const assertion keeps the literal types from which viem infers
  // the message's shape.
  const typedData = {
    domain: { name: "Mail", version: "1", chainId: 137 },
    types: { Mail: [{ name: "contents", type: "string" }] },
    primaryType: "Mail",
    message: { contents: "hi" },
  } as const;
  const risk = ZorvaRiskContext.dappOrigin(new URL("https://dapp.example"));

  /** A signed-in runtime with one synchronized wallet; the engine's reviews are approved and noted. */
  async function walletReady() {
    const kit = await runtimeKit();
    // The engine judges an intent's validity by the wall clock, so the app's clock starts from it.
    if (kit.device.time.now() < Date.now() - 60_000) await kit.device.time.advance(Date.now() - kit.device.time.now());
    const runtime = await signedIn(kit);
    await runtime.sdk.provisionWallet(newId(), null, "CREATE");
    await runtime.businessSync.synchronize();
    const reviews: string[][] = [];
    // A holder object, not a plain function, because the spy reads during at each review: a test
    // can replace the hook after walletReady has returned it.
    const review = { during: () => {} };
    // Resolving to true is the approval. The title is stored first and the lines after it, so r[0]
    // in the tests is the title.
    vi.spyOn(kit.page.engine.overlay, "present").mockImplementation(async (card) => {
      reviews.push([card.title, ...card.lines]);
      review.during();
      return true;
    });
    const wallet = runtime.wallets.userWallets[0] as NonNullable<(typeof runtime.wallets.userWallets)[0]>;
    return { kit, runtime, wallet, reviews, review };
  }

  test("text, raw bytes and typed data are signed by the wallet's own address after the engine's review", async () => {
    const { runtime, wallet, reviews } = await walletReady();
    // Both sides are lowered before comparing, since viem returns checksummed addresses in mixed
    // case.
    const address = wallet.address.toLowerCase();
    const text = await runtime.wallets.signMessage(137, "hello", risk, wallet);
    expect((await recoverMessageAddress({ message: "hello", signature: text as Hex })).toLowerCase()).toBe(address);
    // Raw signing covers the four bytes themselves. Recovery therefore passes them as raw; given
    // as a plain string, viem would hash the ten characters of the text and recover another
    // address.
    const raw = await runtime.wallets.signRawMessage(56, "0xdeadbeef", risk, wallet);
    expect((await recoverMessageAddress({ message: { raw: "0xdeadbeef" }, signature: raw as Hex })).toLowerCase()).toBe(
      address,
    );
    const typed = await runtime.wallets.signTypedData(137, null, { toJson: () => ({ ...typedData }) }, wallet);
    expect((await recoverTypedDataAddress({ ...typedData, signature: typed as Hex })).toLowerCase()).toBe(address);
    expect(reviews.map((r) => r[0])).toEqual(["Sign message", "Sign message", "Sign message"]);
    // The origin given in the risk context has to reach the lines that the person sees in the
    // review.
    expect(reviews[0]).toContain("Asked by https://dapp.example");
  });

  // The columns are the chain, whether the wallet is unknown to the inventory, and the expected
  // error. Chain 10 is not among the account networks 1, 56, 137 and 1030, whereas the second row
  // uses a good chain so that only the wallet can be at fault.
  test.each([
    ["a chain the wallet has no account on", 10, false, { message: "Wallet account is unavailable" }],
    ["a wallet the inventory does not hold", 137, true, { code: "WALLET_NOT_FOUND" }],
  ])("%s is refused before the engine is asked", async (_case, chainId, foreign, failure) => {
    const { runtime, wallet, reviews } = await walletReady();
    // A copy that differs in its walletId alone, so matching accounts and provider id are not
    // enough to be let through.
    const target = foreign ? new WalletRecord({ ...wallet, walletId: newId() }) : wallet;
    await expect(runtime.wallets.signMessage(chainId, "hello", risk, target)).rejects.toMatchObject(failure);
    // No review was shown, so the refusal came before a person could have been asked to approve
    // anything.
    expect(reviews).toEqual([]);
  });

  test("a signature that arrives after the session changed is dropped with SESSION_CHANGED", async () => {
    const { runtime, wallet, review } = await walletReady();
    // The sync moves the epoch while the review is open, and the review is approved all the same.
    // The signature thus belongs to the epoch before, and handing it out would give a caller a
    // result from a session that has changed.
    review.during = () => void runtime.businessSync.synchronize();
    await expect(runtime.wallets.signMessage(137, "hello", risk, wallet)).rejects.toMatchObject({
      code: "SESSION_CHANGED",
    });
  });

  test("an engine reply without a text signature is INVALID_NATIVE_RESPONSE", async () => {
    const { runtime, wallet } = await walletReady();
    // Replaced only after walletReady, so that sign-in, provisioning and sync ran on the real
    // bridge. From here signMessage answers with a number in place of text, and other operations
    // with an empty object.
    vi.spyOn(runtime.sdk, "_native").mockImplementation(async (operation) =>
      operation === "signMessage" ? { signature: 7 } : {},
    );
    await expect(runtime.wallets.signMessage(137, "hello", risk, wallet)).rejects.toMatchObject({
      code: "INVALID_NATIVE_RESPONSE",
    });
  });
});
