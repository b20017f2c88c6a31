/*
 * Exercises the DApp bridge controller through a fake web view: messages go in through
 * `handleJavaScriptPayload`, and the checks read what the page was answered and what reached the
 * log's memory sink. `bridge()` builds a fresh controller, audit service, clock and changeable
 * runtime for each test, so a test can alter the signed-in state while a request is running. The
 * cases cover which requests may be answered, how wallet failures are coded and worded, and how
 * repeated outcome lines are thinned.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { DappMethodHandler } from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import { DappTestDocument, heldPromise } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import { DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { evmAccountId, WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import { WalletEvmSubmission } from "../../../core/wallet/wallet_evm_submission";
import { WalletSensitiveActionAuthException } from "../../../core/wallet/wallet_sensitive_action";
import { WalletRequestUncertain, WalletSubmissionUncertain } from "../../../core/wallet/wallet_transaction_uncertain";
import { DappAuditService, type DappAuditSession } from "./dapp_audit_service";
import { DappBridgeController } from "./dapp_bridge_controller";
import { dappTestWallet, fakeDappRuntime } from "./dapp_bridge_test_wallets";

const dappUrl = "https://dapp.example/app";
const otherOriginUrl = "https://other.example/";
/**
 * Thirty-two repeats of `ab` make 64 hex digits, the length of a 32-byte transaction hash.
 */
const txHash = `0x${"ab".repeat(32)}`;
const providerWalletId = "5a7e9c1b-3d2f-4e6a-8b0c-9d1e2f3a4b5c";
const identity = {
  walletId: "0c8f3a52-6d1e-4b7a-9f20-3e5d7c9b1a40",
  providerWalletId,
  accountId: evmAccountId(providerWalletId, 137),
  chainId: 137,
  sessionEpoch: 1,
};
/**
 * A submission with a hash but no known broadcast result. The failure table expects its hash,
 * chain and status back as the error's `data`.
 */
const submission = WalletEvmSubmission.fromNative(
  { operationId: "7d2c4e6f-8a0b-4c1d-9e2f-3a4b5c6d7e8f", transactionHash: txHash, status: "BROADCAST_UNKNOWN" },
  identity,
);

/**
 * Without an argument the method list is empty, which leaves a configured entry with no listed
 * method at all.
 */
const configured = (methods: string[] = []) => DappEntry.fromJson({ url: dappUrl, allowedWalletMethods: methods });
/**
 * The same entry with an empty method list, marked as typed by the user. Tests use it when the
 * list should not stand in the way.
 */
const typed = () => ({ ...configured(), source: DappEntrySource.userEntered });

/**
 * Lets a test install its own handler for a method, so that it can hold a request open or make it
 * fail with a chosen error.
 */
class TestController extends DappBridgeController {
  handle(method: string, handler: DappMethodHandler<DappAuditSession>): void {
    this.handlers.set(method, handler);
  }
}

async function bridge(entry: DappEntry = typed(), localeTag = "en") {
  const platform = new FakeWebViewPlatform();
  // Each loaded page gets its own test document, keyed by the platform's document. A script is
  // recorded on the page it ran in, and an old page can still be inspected after a navigation.
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  for (const url of [dappUrl, otherOriginUrl]) {
    platform.serve(url, {
      onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
      evaluate: (source, document) => documents.get(document)?.evaluate(source),
    });
  }
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  const runtime = { epoch: 3, hasActiveWalletSession: true, subject: "u-mira" as string | null };
  // The token store is empty, so `_accessToken` gives null and the audit stops before it posts a
  // session or request. The bridge has to answer pages without an audit record.
  const audit = new DappAuditService({
    client: { postJson: async () => ({}), patchJson: async () => ({}) },
    tokenStore: { read: async () => null },
    // Copies the object at each call, so a change a test makes to `runtime` shows in the audit's
    // next `isSessionActive` check. A copy taken once would hide a sign-out.
    runtime: () => ({ ...runtime, captureOutbox: () => Promise.reject(new Error("unused")) as never }),
  });
  const time = new FakeTime();
  // Collects the errors handed to the device-check callback, so the failure table can count them.
  const guides: Error[] = [];
  const controller = new TestController({
    initialChainId: 56,
    audit,
    clock: time,
    localeTag: () => localeTag,
    initialWallet: dappTestWallet("mira"),
    runtime: () => fakeDappRuntime([dappTestWallet("mira")]),
    callbacks: {
      onChainChanged: () => {},
      showSensitiveActionAuthError: (e) => guides.push(e),
      onNotice: () => {},
      pickWallet: async () => null,
    },
  });
  controller.setSelectedDapp(entry);
  await view.loadUrl(dappUrl);
  controller.webViewController = view;
  // Looks up the view's present document at each call, so it gives the new page after a `loadUrl`.
  // A test that needs the old page must keep its document first.
  const page = () => {
    const document = view.document === null ? undefined : documents.get(view.document);
    if (document === undefined) throw new Error("No page loaded");
    return document;
  };
  // The document id and the view's URL travel beside the message, not inside it, so the controller
  // can hold the message's own claims against them.
  const send = async (document: DappTestDocument, message: Record<string, unknown>) =>
    controller.handleJavaScriptPayload(message, document.documentId, await view.getUrl());
  /** Runs one request whose handler throws `failure`, and gives the page's answer. */
  const fail = async (failure: unknown) => {
    // Each call replaces the handler, so one bridge can run several failures in turn.
    controller.handle("eth_accounts", async () => {
      throw failure;
    });
    const message = page().message("eth_accounts");
    await send(page(), message);
    return page().answerOf(message.id);
  };
  return { controller, view, page, send, fail, runtime, time, guides };
}

/**
 * Returns the fields alone, and the checks compare whole lists, so an extra event of the same name
 * fails a test.
 */
const events = (name: string) =>
  AppLog.memorySink
    .snapshot()
    .filter((event) => event.event === name)
    .map((event) => event.fields);

// The sink outlives a single test; without this, the exact event lists below would also hold
// events of earlier tests.
beforeEach(() => AppLog.memorySink.clear());

describe("intake ties each request to the document, origin and signed-in session that asked", () => {
  // Each row builds the id reported beside the message and the message itself. In the first, both
  // agree on an id of the wrong pattern; in the second, the reported id is the page's own but the
  // message names another document.
  test.each<[string, (document: DappTestDocument) => [string, Record<string, unknown>]]>([
    [
      "a probed id of the wrong pattern",
      (d) => ["qmdoc_short", d.message("eth_chainId", [], { documentId: "qmdoc_short" })],
    ],
    [
      "a message naming another document",
      (d) => [d.documentId, d.message("eth_chainId", [], { documentId: `qmdoc_${"f".repeat(32)}` })],
    ],
  ])("%s is never answered and is logged", async (_case, build) => {
    const { controller, page, view } = await bridge();
    const [probed, message] = build(page());
    await controller.handleJavaScriptPayload(message, probed, await view.getUrl());
    // The page gets no script call whatsoever, not even an error; the refusal shows in the log
    // alone.
    expect(page().calls).toEqual([]);
    expect(events("dapp_bridge.request.invalidated")).toEqual([
      { id: message.id, method: "eth_chainId", reason: "document_identity_mismatch" },
    ]);
  });

  test("a message claiming another origin is served and logged with the web view's own", async () => {
    const { send, page } = await bridge();
    const message = page().message("eth_chainId", [], { origin: "https://evil.example" });
    await send(page(), message);
    // 0x38 is 56, the initial chain set in `bridge()`, so the false origin did not stop the
    // request.
    expect(page().answerOf(message.id)).toEqual({ result: "0x38" });
    expect(events("dapp_bridge.request")).toEqual([
      { id: message.id, method: "eth_chainId", origin: "https://dapp.example" },
    ]);
  });

  // Each row changes one thing that a running request is tied to. The four rows that touch
  // `kit.runtime` tell the controller nothing, so the change can be found only by reading the
  // runtime again before answering.
  test.each<[string, (kit: Awaited<ReturnType<typeof bridge>>) => void]>([
    ["a navigation", (kit) => kit.controller._handleMainFrameNavigationStarted(`${dappUrl}/next`)],
    ["another DApp selected", (kit) => kit.controller.setSelectedDapp(typed())],
    ["a sign-out", (kit) => (kit.runtime.subject = null)],
    ["another user signed in", (kit) => (kit.runtime.subject = "u-tomas")],
    ["another runtime session", (kit) => (kit.runtime.epoch += 1)],
    ["the wallet session ended", (kit) => (kit.runtime.hasActiveWalletSession = false)],
    ["dispose", (kit) => kit.controller.dispose()],
  ])("%s while the handler waits: no answer, logged as invalidated", async (_case, move) => {
    const kit = await bridge();
    // Keeps the handler pending until `release`, which places the change between the intake of the
    // request and its answer.
    const held = heldPromise<unknown>();
    kit.controller.handle("eth_accounts", () => held.promise);
    const webView = kit.controller.webViewController;
    const document = kit.page();
    const message = document.message("eth_accounts");
    const running = kit.send(document, message);
    // `send` awaits the view's URL before it calls the controller, so this yields a turn to let
    // the request start under the old state.
    await Promise.resolve();
    move(kit);
    // Puts the view back after the change, so that a missing view cannot be the reason why no
    // answer is sent.
    kit.controller.webViewController = webView;
    held.release([]);
    await running;
    // Checks the document that asked, kept from before the change, since `page()` may by now mean
    // another one.
    expect(document.calls).toEqual([]);
    // This event carries no `reason`, unlike the identity mismatch found at intake.
    expect(events("dapp_bridge.request.invalidated")).toEqual([{ id: message.id, method: "eth_accounts" }]);
  });

  // The method list binds configured entries: `eth_chainId` is refused unless listed, while a
  // typed entry with an empty list still gets `net_version`. `eth_sign` is refused even there,
  // with a message of its own. Both successful answers name chain 56, as hex 0x38 for
  // `eth_chainId` and as decimal text for `net_version`.
  test.each<[string, DappEntry, string, unknown]>([
    [
      "a configured entry lacking eth_chainId",
      configured(["eth_accounts"]),
      "eth_chainId",
      { error: { code: 4200, message: "Wallet method is not allowed for this DApp" } },
    ],
    ["a configured entry listing it", configured(["eth_chainId"]), "eth_chainId", { result: "0x38" }],
    ["a typed entry", typed(), "net_version", { result: "56" }],
    ["eth_sign", typed(), "eth_sign", { error: { code: 4200, message: "Unsupported method: eth_sign" } }],
  ])("%s", async (_case, entry, method, answer) => {
    const { send, page } = await bridge(entry);
    const message = page().message(method);
    await send(page(), message);
    expect(page().answerOf(message.id)).toEqual(answer);
  });

  // The selected entry is a typed one, which passes the method list on its own origin, so the
  // refusal here comes from the page's origin. The answer is read from the newly loaded page.
  test("a page of another origin is refused in that page", async () => {
    const { send, page, view } = await bridge();
    await view.loadUrl(otherOriginUrl);
    const message = page().message("eth_chainId");
    await send(page(), message);
    expect(page().answerOf(message.id)).toEqual({
      error: { code: 4200, message: "Wallet method is not allowed for this DApp" },
    });
  });

  // The configured entry that `bridge()` selects first adds no event, so the list holds just the
  // two later selections, in order.
  test("only typed and shared-page entries are logged as bypassing the method list", async () => {
    const { controller } = await bridge(configured());
    controller.setSelectedDapp({ ...configured(), source: DappEntrySource.sharedH5 });
    controller.setSelectedDapp(typed());
    expect(events("dapp_bridge.method_allowlist.bypassed")).toEqual([
      { reason: "shared_h5" },
      { reason: "user_entered" },
    ]);
  });

  // The first half sends a request with no subject and expects no event session. The second half
  // signs in again and expects one, which proves that the null was not simply a field that stays
  // empty.
  test("a request arriving after sign-out never becomes the event session", async () => {
    const { controller, send, page, runtime } = await bridge();
    runtime.subject = null;
    await send(page(), page().message("eth_chainId"));
    expect(controller.eventSession).toBeNull();
    runtime.subject = "u-mira";
    controller.setSelectedDapp(typed());
    // The second request runs with no web view attached, and the event session is still taken from
    // it.
    controller.webViewController = null;
    await send(page(), page().message("eth_chainId"));
    expect(controller.eventSession).not.toBeNull();
  });

  test("dispose works once", async () => {
    const { controller } = await bridge();
    controller.dispose();
    const session = controller._currentRequestSession("qmdoc_x", "https://dapp.example");
    controller.dispose();
    // The second call moves nothing: a request taken between the two is still current.
    expect(controller._isRequestSessionCurrent(session)).toBe(true);
    expect(controller.isDisposed).toBe(true);
  });
});

describe("wallet failures reach the page in its language", () => {
  // The general English line, expected when an engine code has no wording of its own.
  const fallbackEn = "Wallet request failed. Please try again.";
  // A row gives the title, the thrown failure, the locale tag, the page's error and the number of
  // device-check guides. Errors are compared whole, so a row without `data` also requires that
  // none is sent: the submission flagged `true` is an earlier one, and its hash must not reach
  // this page. The French row expects the English text, while the code in no table still gets its
  // general line in Japanese.
  test.each<[string, unknown, string, Record<string, unknown>, number]>([
    [
      "a provider error",
      new DappProviderException(4902, "Unsupported network: 10"),
      "en",
      { code: 4902, message: "Unsupported network: 10" },
      0,
    ],
    [
      "this request's unresolved submission",
      new WalletSubmissionUncertain(false, submission),
      "en",
      {
        code: -32002,
        message: "A transaction is unresolved. Check its status in the wallet before retrying.",
        data: { transactionHash: txHash, chainId: 137, status: "BROADCAST_UNKNOWN" },
      },
      0,
    ],
    [
      "an earlier unresolved submission",
      new WalletSubmissionUncertain(true, submission),
      "en",
      { code: -32002, message: "A transaction is unresolved. Check its status in the wallet before retrying." },
      0,
    ],
    [
      "this request's unresolved creation",
      new WalletRequestUncertain(WalletEvmRequest.create(identity), false),
      "en",
      {
        code: -32002,
        message: "A transaction is unresolved. Check its status in the wallet before retrying.",
        data: { chainId: 137, status: "CREATION_UNKNOWN" },
      },
      0,
    ],
    [
      "a refused device check",
      new WalletSensitiveActionAuthException("Try again", "failed"),
      "en",
      { code: 4001, message: "Try again" },
      1,
    ],
    ["CANCELLED", new ZorvaException("CANCELLED"), "en", { code: 4001, message: "User rejected the request" }, 0],
    ["a code without copy", new ZorvaException("INTERNAL_ERROR"), "en", { code: -32000, message: fallbackEn }, 0],
    [
      "the engine busy with another signing: -32002, never an internal error",
      new ZorvaException("SENSITIVE_OPERATION_BUSY"),
      "en",
      { code: -32002, message: expect.any(String), data: { reason: "pending_sensitive_request" } },
      0,
    ],
    [
      "WALLET_NOT_FOUND",
      new ZorvaException("WALLET_NOT_FOUND"),
      "ko",
      { code: 4100, message: "현재 지갑을 더 이상 사용할 수 없습니다. 다른 지갑을 선택하세요." },
      0,
    ],
    [
      "RECOVERY_REQUIRED in zh-TW",
      new ZorvaException("RECOVERY_REQUIRED"),
      "zh-TW",
      { code: -32000, message: "請先在錢包首頁恢復此錢包，再繼續簽名。", data: { recoveryRequired: true } },
      0,
    ],
    [
      "RECOVERY_REQUIRED in French",
      new ZorvaException("RECOVERY_REQUIRED"),
      "fr",
      {
        code: -32000,
        message: "Restore this wallet from Wallet Home before signing.",
        data: { recoveryRequired: true },
      },
      0,
    ],
    [
      "a risk code the copy has no line for",
      new ZorvaException("RISK_WALLET_RESTRICTED"),
      "en",
      { code: -32000, message: "Signing is suspended for this wallet. Contact the administrator." },
      0,
    ],
    [
      "a code in no table",
      new ZorvaException("NO_SUCH_CODE"),
      "ja",
      { code: -32000, message: "ウォレットのリクエストに失敗しました。もう一度お試しください。" },
      0,
    ],
    ["any other failure", new TypeError("boom"), "zh-Hans", { code: -32603, message: "钱包请求失败，请稍后重试。" }, 0],
  ])("%s", async (_case, failure, tag, answer, guides) => {
    // The tag goes in through the controller's `localeTag` callback, so each row gets a bridge of
    // its own.
    const kit = await bridge(typed(), tag);
    expect(await kit.fail(failure)).toEqual({ error: answer });
    // A refused device check does two things: it answers the page with 4001 and hands the error to
    // the wallet's own callback.
    expect(kit.guides).toHaveLength(guides);
  });

  // Both failures pass through one bridge, so the lines come in the order of the calls. An
  // unresolved submission is logged as `uncertain` instead of `rejected`, and it has no engine
  // code because it is not an engine exception.
  test("outcome lines name the engine's code and an unresolved send's status", async () => {
    const kit = await bridge();
    await kit.fail(new ZorvaException("WALLET_SYNC_REQUIRED"));
    await kit.fail(new WalletSubmissionUncertain(false, submission));
    expect(
      events("dapp_bridge.response").map(({ status, errorCode, zorvaCode }) => [status, errorCode, zorvaCode]),
    ).toEqual([
      ["rejected", -32000, "WALLET_SYNC_REQUIRED"],
      ["uncertain", -32002, undefined],
    ]);
  });
});

describe("the outcome log of a page that loops on wallet_revokePermissions", () => {
  // The second message is dropped from the log, and the next line written for the method carries
  // the count, here 1. The fixed times show that one second is too soon for another line and six
  // seconds is enough.
  test("logged at 0 s, left out at 1 s, logged at 6 s with the count left out", async () => {
    const { send, page, time } = await bridge();
    for (const at of [0, 1_000, 6_000]) {
      // The listed times are absolute, so each step advances by the difference: from 1,000 to
      // 6,000 the clock moves 5,000 ms.
      await time.advance(at - time.now());
      await send(page(), page().message("wallet_revokePermissions"));
    }
    // Another method at the same moment is logged at once and without a count, so the thinning of
    // one method does not swallow or mark the lines of another.
    await send(page(), page().message("eth_chainId"));
    // The missing `qm_1_2` is the message sent at one second.
    expect(events("dapp_bridge.response").map(({ id, suppressedCount }) => [id, suppressedCount])).toEqual([
      ["qm_1_1", undefined],
      ["qm_1_3", 1],
      ["qm_1_4", undefined],
    ]);
  });
});
