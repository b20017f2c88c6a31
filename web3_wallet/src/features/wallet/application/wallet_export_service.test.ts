import { FakeTime } from "@quillmere/foundation/clock";
import type { WalletExportUserMessage } from "@quillmere/foundation/wallet_gates/wallet_export_errors";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { externalJwtAudience, signExternalJwt } from "@quillmere/platform/wallet_sdk/external_jwt";
import {
  buildDynamicSdkStandIn,
  mailedStepUpCode,
  signInStandIn,
} from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { testExternalJwtKey } from "@quillmere/platform/wallet_sdk/testing/external_jwt_test_kit";
import { type BaseWallet, notInitializedMessage } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { DynamicUiBridge } from "../../../core/dynamic/dynamic_ui_bridge";
import { AppLog } from "../../../core/logging/app_log";
import type { StoredAuthSession } from "../../auth/auth_token_store";
import type { WalletExportDynamicUiPhase } from "./wallet_export_dynamic_ui_waiter";
import { WalletExportService } from "./wallet_export_service";

const secret = testExternalJwtKey();
/**
 * Masked in the logs as "u_expo...wner", its first six and last four characters, which the restore
 * tests compare with.
 */
const sub = "u_export_owner";

/**
 * Left out, `mint` gives a validly signed token. `session` treats undefined and null differently:
 * undefined means the default stored session, null means that none is stored.
 */
interface Setup {
  readonly mint?: "valid" | "empty" | "opaque";
  readonly mintedExternalUserId?: string | null;
  readonly session?: StoredAuthSession | null;
  readonly neverAnsweringReveal?: boolean;
}

/**
 * Signs in and makes sure a wallet exists before the service is built, so a test that needs a lost
 * session logs out afterwards.
 */
async function build(options: Setup = {}) {
  const time = new FakeTime(1_800_000_000_000);
  const sdk = buildDynamicSdkStandIn(time, { backendKey: secret });
  await signInStandIn(sdk, time, secret, sub);
  await sdk.stepUp.isStepUpRequired({ scope: "wallet:export" });
  const wallet = sdk.wallets.primaryWallet.value ?? (await sdk.wallets.createWallet());
  // Signed ahead: WebCrypto does not run on the fake clock.
  const now = Math.floor(time.now() / 1000);
  const minted = await signExternalJwt(secret, {
    sub,
    email: `${sub}@example.com`,
    aud: externalJwtAudience,
    iat: now,
    exp: now + 3600,
  });
  // The bridge is static, so what an earlier test left is reset before it is bound to this test's
  // SDK and clock.
  DynamicUiBridge.resetForTests();
  DynamicUiBridge.install(sdk, { scheduler: time });
  // Cleared after the setup, so the events a test reads come from its own run and not from the
  // sign-in above.
  AppLog.memorySink.clear();
  const mints: string[] = [];
  const session =
    options.session === undefined
      ? { accessToken: "backend-token", refreshToken: null, externalUserId: sub, email: null }
      : options.session;
  // Spreading copies own enumerable properties only, so the members the export uses are also named
  // one by one. The methods go through sdk.wallets to keep their `this`.
  const wallets = options.neverAnsweringReveal
    ? {
        ...sdk.wallets,
        primaryWallet: sdk.wallets.primaryWallet,
        userWallets: sdk.wallets.userWallets,
        setPrimary: (id: string) => sdk.wallets.setPrimary(id),
        revealPrivateKey: (args: { walletId: string }) => {
          // The real reveal still runs so that its view opens, but its result is dropped and the
          // caller gets a promise that never settles. The export can then end only through the
          // view closing or the time limit.
          void sdk.wallets.revealPrivateKey(args).catch(() => undefined);
          return new Promise<void>(() => {});
        },
      }
    : sdk.wallets;
  const service = new WalletExportService({
    sdk: { auth: sdk.auth, wallets, stepUp: sdk.stepUp, request: (name, args) => sdk.request(name, args) },
    authApi: {
      createDynamicByoaToken: async (accessToken) => {
        // Recorded so that a test can check both which backend token was used and how often a
        // token was minted.
        mints.push(accessToken);
        const token = options.mint === "empty" ? "" : options.mint === "opaque" ? "opaque-token" : minted;
        return { token, expiresIn: null, externalUserId: options.mintedExternalUserId ?? null, email: null };
      },
    },
    tokenStore: { read: async () => session },
    authClient: { signInWithExternalJwt: (args) => sdk.auth.signInWithExternalJwt(args) },
    scheduler: time,
  });
  return { time, sdk, wallet, service, mints };
}

/**
 * Advances the fake clock in small steps until `done` holds, letting real work (the SDK's token
 * checks run on WebCrypto) finish between the steps.
 */
async function until(time: FakeTime, done: () => boolean, limitMs = 30_000) {
  // The condition is checked before each step, so one that already holds moves no time. The
  // default limit allows 600 steps of 50 ms.
  for (let waited = 0; waited < limitMs && !done(); waited += 50) {
    // A real pause, not only a turn of the loop: token checks run real crypto, which a loaded machine can hold
    // for longer than one turn while the fake clock would already run past the flow's time limits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await time.advance(50);
  }
  // Also reached when the limit ran out, in which case the test fails here and not at some later,
  // less clear assertion.
  expect(done()).toBe(true);
}

function events(): string[] {
  return AppLog.memorySink.snapshot().map((event) => event.event);
}

function fieldsOf(name: string) {
  // Finds the first event of that name, so an event logged twice in a run shows the fields of its
  // earlier occurrence.
  return AppLog.memorySink.snapshot().find((event) => event.event === name)?.fields;
}

/** Runs the export and records its phases and outcome. */
function start(service: WalletExportService, wallet: BaseWallet) {
  const phases: WalletExportDynamicUiPhase[] = [];
  // Held in an object because it changes after `start` has returned; a plain value would stay
  // "pending" for the test.
  const outcome: { value: "pending" | "done" | WalletExportUserMessage | Error } = { value: "pending" };
  // Not awaited, since the export waits for overlay actions and clock steps that the test makes
  // afterwards. A rejection is stored as the outcome and so does not surface as unhandled.
  void service
    .startPrivateKeyExport(wallet, (phase) => void phases.push(phase))
    .then(
      () => {
        outcome.value = "done";
      },
      (error: Error) => {
        outcome.value = error;
      },
    );
  return { phases, outcome };
}

afterEach(() => DynamicUiBridge.resetForTests());

describe("the embedded private-key export", () => {
  test("step-up, then the reveal in the SDK's view; closing it completes, and no log holds the key", async () => {
    const { time, sdk, wallet, service } = await build();
    const run = start(service, wallet);
    await until(time, () => sdk.overlay.current?.kind === "stepUp");
    expect(run.phases).toEqual(["stepUp"]);
    sdk.overlay.submit(mailedStepUpCode(sdk));
    await until(time, () => sdk.overlay.current?.kind === "reveal");
    // Kept while the view is open, because the address and the private key are still compared
    // after it has closed.
    const shown = sdk.overlay.current;
    if (shown?.kind !== "reveal") throw new Error("no reveal");
    expect(shown.address).toBe(wallet.address);
    expect(run.phases).toEqual(["stepUp", "reveal"]);
    sdk.overlay.close();
    await until(time, () => run.outcome.value !== "pending");
    expect(run.outcome.value).toBe("done");
    expect(fieldsOf("wallet_export.session_refresh.skip")).toMatchObject({ reason: "session_ready" });
    // Already primary: the first change is skipped, the second after the step-up is made.
    expect(events().filter((e) => e.startsWith("wallet_export.set_primary."))).toEqual([
      "wallet_export.set_primary.start",
      "wallet_export.set_primary.skip",
      "wallet_export.set_primary.start",
      "wallet_export.set_primary.finish",
    ]);
    const logged = JSON.stringify(AppLog.memorySink.snapshot());
    // The 0x prefix is removed first, so the key would be found in the log with or without it.
    expect(logged).not.toContain(shown.privateKey.replace(/^0x/, ""));
    expect(logged).not.toContain(wallet.id);
    expect(logged).not.toContain(sub);
  });

  test("with no step-up needed no step-up view opens", async () => {
    const { time, sdk, wallet, service } = await build();
    // Awaiting this at once would hang: the prompt is answered by the code submitted below. Once
    // granted, the scope spares the export its own step-up.
    const granted = sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] });
    await until(time, () => sdk.overlay.current?.kind === "stepUp");
    sdk.overlay.submit(mailedStepUpCode(sdk));
    await granted;
    const run = start(service, wallet);
    await until(time, () => sdk.overlay.current?.kind === "reveal");
    expect(run.phases).toEqual(["reveal"]);
    expect(events()).not.toContain("wallet_export.step_up.ui_close.wait.start");
    sdk.overlay.close();
    await until(time, () => run.outcome.value !== "pending");
    expect(run.outcome.value).toBe("done");
  });

  test("a reveal call that never answers completes when the user closes its view", async () => {
    const { time, sdk, wallet, service } = await build({ neverAnsweringReveal: true });
    const run = start(service, wallet);
    await until(time, () => sdk.overlay.current?.kind === "stepUp");
    sdk.overlay.submit(mailedStepUpCode(sdk));
    await until(time, () => sdk.overlay.current?.kind === "reveal");
    sdk.overlay.close();
    await until(time, () => run.outcome.value !== "pending");
    expect(run.outcome.value).toBe("done");
    // The reveal call cannot resolve here, so the completion has to come from the watch on the
    // view.
    expect(fieldsOf("wallet_export.reveal.wait.finish")).toMatchObject({ completion: "ui_closed" });
  });

  test("a reveal left open for 120 s ends as a session not ready, after one recovery", async () => {
    const { time, sdk, wallet, service, mints } = await build({ neverAnsweringReveal: true });
    const run = start(service, wallet);
    await until(time, () => sdk.overlay.current?.kind === "stepUp");
    sdk.overlay.submit(mailedStepUpCode(sdk));
    await until(time, () => sdk.overlay.current?.kind === "reveal");
    // Just short of the 120 s limit the export must still be waiting. The `until` below then
    // passes the limit and leaves time for the recovery.
    await time.advance(119_000);
    expect(run.outcome.value).toBe("pending");
    await until(time, () => run.outcome.value !== "pending");
    expect((run.outcome.value as WalletExportUserMessage).code).toBe("exportSessionNotReady");
    expect(events()).toContain("wallet_export.reveal.recover.finish");
    // One entry means that the session was restored a single time and the time-out did not start a
    // loop of recoveries.
    expect(mints).toEqual(["backend-token"]);
  });

  // Both cases start logged out, so the export first waits for an SDK token and then tries to
  // restore the session. They differ in where the restore stops: at the minted token or already at
  // the missing backend session.
  test.each<[string, Setup, string, string]>([
    [
      "an empty minted token",
      { mint: "empty" },
      "exportSessionRestoreFailed",
      "wallet_export.session_restore.byoa_mint.empty_token",
    ],
    ["no backend session", { session: null }, "exportSignInAgain", "wallet_export.session_restore.no_backend_session"],
  ])("without an SDK token, %s fails with %s", async (_case, setup, code, event) => {
    const { time, sdk, wallet, service } = await build(setup);
    await sdk.auth.logout();
    const run = start(service, wallet);
    // Together with the 2,000 ms limit below, this places the failure between 19.9 s and about
    // 21.9 s, so the wait for a token can be neither much shorter nor much longer.
    await time.advance(19_900);
    expect(run.outcome.value).toBe("pending");
    await until(time, () => run.outcome.value !== "pending", 2000);
    expect((run.outcome.value as WalletExportUserMessage).code).toBe(code);
    expect(events()).toEqual(
      expect.arrayContaining([
        "wallet_export.auth_token.wait.timeout",
        "wallet_export.auth_token.restore_needed",
        event,
      ]),
    );
  });

  test("a lost SDK token is restored with a minted one before the export goes on", async () => {
    const { time, sdk, wallet, service, mints } = await build();
    await sdk.auth.logout();
    const run = start(service, wallet);
    // The wait for a token uses up about 20 s before the restore begins, so the default limit of
    // 30 s is raised.
    await until(time, () => sdk.overlay.current?.kind === "stepUp", 40_000);
    expect(mints).toEqual(["backend-token"]);
    expect(fieldsOf("wallet_export.auth_token.ensure.finish")).toMatchObject({ mode: "restored" });
    expect(fieldsOf("wallet_export.session_restore.finish")).toMatchObject({ externalUserId: "u_expo...wner" });
    // Cancelling the step-up ends the export with a code of its own, apart from the session
    // failures.
    sdk.overlay.cancel();
    await until(time, () => run.outcome.value !== "pending");
    expect((run.outcome.value as WalletExportUserMessage).code).toBe("exportCancelled");
  });

  // The cases go down the order of the sources. A stored id is used first; a blank one (" ")
  // counts as missing and gives way to the id in the backend's answer; with neither, the `sub`
  // claim of the minted token is read. An opaque token has no claims, so the last case finds no
  // id. The first two look at the start event and so do not depend on the SDK accepting an opaque
  // token.
  test.each<[string, Setup, string]>([
    ["the stored one", { mint: "opaque" }, "wallet_export.session_restore.external_jwt.start"],
    [
      "the backend's answer",
      {
        mint: "opaque",
        mintedExternalUserId: sub,
        session: { accessToken: "backend-token", refreshToken: null, externalUserId: " ", email: null },
      },
      "wallet_export.session_restore.external_jwt.start",
    ],
    [
      "the token's claims",
      { session: { accessToken: "backend-token", refreshToken: null, externalUserId: null, email: null } },
      "wallet_export.session_restore.finish",
    ],
    [
      "none, with a token that is no JWT",
      {
        mint: "opaque",
        session: { accessToken: "backend-token", refreshToken: null, externalUserId: null, email: null },
      },
      "wallet_export.session_restore.external_user_id.missing",
    ],
  ])("the external user id for the restore comes from %s", async (_case, setup, event) => {
    const { time, sdk, wallet, service } = await build(setup);
    await sdk.auth.logout();
    const run = start(service, wallet);
    // Also stops once the export has settled, so a run that ends without the event fails at the
    // check below and not after 40 s of steps.
    await until(time, () => events().includes(event) || run.outcome.value !== "pending", 40_000);
    if (event === "wallet_export.session_restore.external_user_id.missing") {
      await until(time, () => run.outcome.value !== "pending");
      expect((run.outcome.value as WalletExportUserMessage).code).toBe("exportSessionRestoreFailed");
    } else {
      expect(fieldsOf(event)).toMatchObject({ externalUserId: "u_expo...wner" });
    }
  });

  test("a service made before the SDK is initialised fails with the SDK's error", () => {
    DynamicSDK.resetForTests();
    // Without dependencies passed in, the constructor itself throws, which is why the call is
    // wrapped in a function and no export is started.
    expect(() => new WalletExportService()).toThrow(notInitializedMessage);
  });

  test("a wallet without id is refused before anything runs", async () => {
    const { wallet, service } = await build();
    // The clock is not moved here, so a refusal that first waited on it would leave this test
    // hanging.
    await expect(service.startPrivateKeyExport({ ...wallet, id: "  " }, () => {})).rejects.toThrow(
      "Wallet ID is missing",
    );
  });
});
