/*
 * Drives the DApp bridge controller through a fake web view and checks which requests get an
 * answer, what the page receives and what is logged. `bridge` wires controller, view and page
 * documents together; a test builds a message on the current page, passes it with that page's id
 * and URL to `handleJavaScriptPayload`, then reads the recorded answer. Log assertions go through
 * one process-wide memory sink, which is cleared before each test. Handlers played with held
 * promises let a test change the session while a request is still running.
 */
import type { DappMethodHandler } from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import { DappTestDocument, heldPromise } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import { DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import { WalletSensitiveActionAuthException } from "@quillmere/foundation/wallet_gates/wallet_sensitive_action_gate";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { DappAuditService, type DappAuditSession } from "./dapp_audit_service";
import { DappBridgeController } from "./dapp_bridge_controller";

const dappUrl = "https://dapp.example/app?access_token=secret";
const samePageUrl = "https://dapp.example/other";
const otherOriginUrl = "https://other.example/";

const configured = (methods: string[] = []) =>
  DappEntry.fromJson({ url: "https://dapp.example/app", allowedWalletMethods: methods });

/** The embedded controller with one extra handler the test plays (what later handlers will be). */
class TestController extends DappBridgeController {
  /**
   * Runs after the constructor has registered its own handlers, so the handler given here is the
   * one that answers that method.
   */
  handle(method: string, handler: DappMethodHandler<DappAuditSession>): void {
    this.handlers.set(method, handler);
  }
}

/**
 * Selection comes first, then the page load, then binding the view. Selecting a DApp sets
 * `webViewController` to null, so binding before `setSelectedDapp` would leave the controller with
 * no page to answer.
 */
async function bridge(entry: DappEntry = configured()) {
  const platform = new FakeWebViewPlatform();
  // Keyed by the fake web document, so a navigation gets a fresh page with its own id and call
  // record, while a test that kept the earlier page can still inspect it.
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  for (const url of [dappUrl, samePageUrl, otherOriginUrl]) {
    platform.serve(url, {
      onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
      evaluate: (source, document) => documents.get(document)?.evaluate(source),
    });
  }
  // The view has no callbacks, so loading a URL does not tell the controller about it. Tests that
  // need the session to move call `_handleMainFrameNavigationStarted` themselves, which lets page
  // and session disagree.
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  const guides: Error[] = [];
  const chains: (number | null)[] = [];
  const audit = new DappAuditService({
    client: { postJson: async () => ({}), patchJson: async () => ({}) },
    tokenStore: { read: async () => null },
  });
  const controller = new TestController({
    initialChainId: 56,
    audit,
    callbacks: {
      onChainChanged: (id) => chains.push(id),
      showSensitiveActionAuthError: (e) => guides.push(e),
      onNotice: () => {},
      pickWallet: async () => null,
    },
  });
  controller.setSelectedDapp(entry);
  await view.loadUrl(dappUrl);
  controller.webViewController = view;
  const page = () => {
    const document = view.document === null ? undefined : documents.get(view.document);
    if (document === undefined) throw new Error("No page loaded");
    return document;
  };
  // An omitted `url` is read from the view at the time of sending; an explicit null is passed on
  // as null, hence the comparison with undefined instead of `??`.
  const send = async (document: DappTestDocument, message: Record<string, unknown>, url?: string | null) =>
    controller.handleJavaScriptPayload(message, document.documentId, url === undefined ? await view.getUrl() : url);
  return { controller, view, page, send, guides, chains };
}

/**
 * Returns the fields in logging order. Tests compare the whole list, so an unexpected extra event
 * or field fails them as much as a missing one.
 */
const events = (name: string) =>
  AppLog.memorySink
    .snapshot()
    .filter((event) => event.event === name)
    .map((event) => event.fields);

beforeEach(() => AppLog.memorySink.clear());

describe("intake ties each request to the document and origin that asked", () => {
  // In the first case the probed id and the message agree with each other, so equality alone would
  // let them through and the id's form has to refuse them. In the second the probed id is the
  // page's real one and the message's id differs from it.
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
    const document = page();
    const [probed, message] = build(document);
    await controller.handleJavaScriptPayload(message, probed, await view.getUrl());
    // No error is sent either: when the asking document can't be established, there is no page to
    // which an answer would belong.
    expect(document.calls).toEqual([]);
    expect(events("dapp_bridge.request.invalidated")).toEqual([
      { id: message.id, method: "eth_chainId", reason: "document_identity_mismatch" },
    ]);
  });

  // The origin and URL written inside the message are the page's own claim. The answer is still
  // given, because the view's URL matches the DApp, and the log carries that origin instead of the
  // claimed one. The chain 56 is answered in hex: 3 * 16 + 8, so `0x38`.
  test("a message claiming another origin is served and logged with the web view's own", async () => {
    const { send, page } = await bridge();
    const message = page().message("eth_chainId", [], { origin: "https://evil.example", url: "https://evil.example/" });
    await send(page(), message);
    expect(page().answerOf(message.id)).toEqual({ result: "0x38" });
    expect(events("dapp_bridge.request")).toEqual([
      { id: message.id, method: "eth_chainId", origin: "https://dapp.example" },
    ]);
  });

  test("a page of another origin is refused in that page", async () => {
    const { send, page, view } = await bridge();
    await view.loadUrl(otherOriginUrl);
    const message = page().message("eth_chainId");
    await send(page(), message);
    expect(page().answerOf(message.id)).toEqual({
      error: { code: 4200, message: "Wallet method is not allowed for this DApp" },
    });
  });

  test("the DApp's page after the session moved to another origin is refused for this document", async () => {
    const { controller, send, page } = await bridge();
    // The reverse of the previous test: the session has moved while the view still shows the
    // DApp's page. The request's URL fits the DApp but not the session's document, which gives the
    // refusal "for this document".
    controller._handleMainFrameNavigationStarted(otherOriginUrl);
    const message = page().message("eth_chainId");
    await send(page(), message);
    expect(page().answerOf(message.id)).toEqual({
      error: { code: 4200, message: "Wallet method is not allowed for this document" },
    });
  });

  test.each<[string, (c: TestController) => void]>([
    ["a navigation to another page", (c) => c._handleMainFrameNavigationStarted(samePageUrl)],
    ["another DApp selected", (c) => c.setSelectedDapp(configured())],
  ])("%s while the handler waits: no answer, logged as invalidated", async (_case, move) => {
    const { controller, send, page } = await bridge();
    const held = heldPromise<unknown>();
    controller.handle("eth_accounts", () => held.promise);
    const webView = controller.webViewController;
    const document = page();
    const message = document.message("eth_accounts");
    const running = send(document, message);
    // Yields before the move so that the send can get past its own wait for the URL and the
    // request is under way when the session changes.
    await Promise.resolve();
    move(controller);
    // Selecting a DApp detached the view. Putting it back shows that the answer is withheld
    // because the request was invalidated, not because there was no view to send it through.
    controller.webViewController = webView;
    held.release(["0x1"]);
    await running;
    expect(document.calls).toEqual([]);
    // Unlike an identity mismatch at intake, a request invalidated while running is logged without
    // a `reason` field.
    expect(events("dapp_bridge.request.invalidated")).toEqual([{ id: message.id, method: "eth_accounts" }]);
  });

  // The first row shows that an entry's method list does not restrict: `eth_chainId` is missing
  // from it and still answered. `net_version` gives chain 56 as the decimal string "56", not as
  // hex. The "Unsupported method" rows passed the policy and then found no handler, which is why
  // their text differs from the policy's refusals although the code is 4200 in both.
  test.each<[string, DappEntry, string, unknown]>([
    ["a configured entry lacking eth_chainId", configured(["eth_accounts"]), "eth_chainId", { result: "0x38" }],
    ["net_version", configured(), "net_version", { result: "56" }],
    ["eth_sign", configured(), "eth_sign", { error: { code: 4200, message: "Unsupported method: eth_sign" } }],
    [
      "wallet_revokePermissions",
      { ...configured(), source: DappEntrySource.userEntered },
      "wallet_revokePermissions",
      { error: { code: 4200, message: "Unsupported method: wallet_revokePermissions" } },
    ],
    [
      "a product method, answered by its own handler before the method list",
      configured(),
      "quillmere_requestMiniappSession",
      { error: { code: 4200, message: "Miniapp session requires one non-empty appId string" } },
    ],
  ])("%s", async (_case, entry, method, answer) => {
    const { send, page } = await bridge(entry);
    const message = page().message(method);
    await send(page(), message);
    expect(page().answerOf(message.id)).toEqual(answer);
  });

  // Selecting null both detaches the view and leaves no DApp to allow anything. The request is
  // still decided and logged as rejected with 4200, but nothing reaches the page.
  test("without a web view nothing is sent, and no DApp selected allows nothing", async () => {
    const { controller, send, page } = await bridge();
    controller.setSelectedDapp(null);
    const message = page().message("eth_chainId");
    await send(page(), message);
    expect(page().calls).toEqual([]);
    expect(events("dapp_bridge.response").at(-1)).toEqual({
      id: message.id,
      method: "eth_chainId",
      status: "rejected",
      errorCode: 4200,
    });
  });
});

describe("failures reach the page by their kind", () => {
  // The last column counts how often the host is asked to show the device-check guide. A provider
  // error keeps its code, message and data; a refused device check becomes 4001 and shows the
  // guide once; other failures get the fixed text of -32603, so "boom" stays out of the page.
  test.each<[string, unknown, Record<string, unknown>, number]>([
    [
      "a provider error with data",
      new DappProviderException(-32000, "reverted", { data: "0x08c379a0" }),
      { code: -32000, message: "reverted", data: "0x08c379a0" },
      0,
    ],
    [
      "a provider error without data",
      new DappProviderException(4100, "Not connected"),
      { code: 4100, message: "Not connected" },
      0,
    ],
    [
      "a refused device check",
      new WalletSensitiveActionAuthException("Touch the sensor", "failed"),
      { code: 4001, message: "Touch the sensor" },
      1,
    ],
    ["any other failure", new TypeError("boom"), { code: -32603, message: "Wallet request failed" }, 0],
  ])("%s", async (_case, failure, answer, guides) => {
    const bridged = await bridge();
    bridged.controller.handle("eth_accounts", async () => {
      throw failure;
    });
    const message = bridged.page().message("eth_accounts");
    await bridged.send(bridged.page(), message);
    expect(bridged.page().answerOf(message.id)).toEqual({ error: answer });
    expect(bridged.guides).toHaveLength(guides);
    expect(events("dapp_bridge.response")).toEqual([
      { id: message.id, method: "eth_accounts", status: "rejected", errorCode: answer.code },
    ]);
  });

  test("an unknown failure is logged with its type, without its text", async () => {
    const { controller, send, page } = await bridge();
    controller.handle("eth_accounts", async () => {
      // The exact comparison of the logged fields below is what proves that this text is absent: a
      // field carrying it would make the lists differ.
      throw new RangeError("secret detail");
    });
    const message = page().message("eth_accounts");
    await send(page(), message);
    expect(events("dapp_bridge.error")).toEqual([
      {
        id: message.id,
        method: "eth_accounts",
        origin: "https://dapp.example",
        errorType: "RangeError",
        stackTraceType: "StackTrace",
      },
    ]);
  });
});

describe("selection, navigation and disposal", () => {
  // The first event comes from the selection inside `bridge`, whose entry has neither named
  // source. The shared entry adds the second, and selecting null adds none, as there is no entry
  // whose list could be bypassed.
  test("every entry is logged as bypassing its list, by its source", async () => {
    const { controller } = await bridge();
    controller.setSelectedDapp({ ...configured(), source: DappEntrySource.sharedH5 });
    controller.setSelectedDapp(null);
    expect(events("dapp_bridge.method_allowlist.bypassed")).toEqual([
      { reason: "temporary_client_override" },
      { reason: "shared_h5" },
    ]);
  });

  test("selection detaches the web view, keeps only a supported chain, and tells the page nothing", async () => {
    const { controller, chains } = await bridge();
    // Chain 10 is not supported, so the chain becomes null; the earlier 56 is not kept as a
    // fallback. With 137 the given chain is taken over. In both cases `onChainChanged` stays
    // silent.
    controller.setSelectedDapp(configured(), { initialChainId: 10 });
    expect(controller.webViewController).toBeNull();
    expect(controller.currentChainIdOrNull).toBeNull();
    controller.setSelectedDapp(configured(), { initialChainId: 137 });
    expect(controller.currentChainIdOrNull).toBe(137);
    expect(chains).toEqual([]);
  });

  test("a page of the same origin keeps the session; another origin starts a new one without the chain", async () => {
    const { controller } = await bridge();
    const audit = controller.currentAuditSession();
    // Set by hand so the test can tell a kept session from a new one: the same origin leaves it
    // true, the other origin resets it to false.
    controller.connected = true;
    controller._handleMainFrameNavigationStarted(samePageUrl);
    expect([controller.currentAuditSession(), controller.connected, controller.currentChainIdOrNull]).toEqual([
      audit,
      true,
      56,
    ]);
    // The new origin starts with a null chain. The controller's `initialChainId` of 56 is not
    // applied again, so one site's chain does not carry over to the next.
    controller._handleMainFrameNavigationStarted(otherOriginUrl);
    expect(controller.currentAuditSession()).not.toBe(audit);
    expect([controller.connected, controller.currentChainIdOrNull, controller.sessionOrigin]).toEqual([
      false,
      null,
      "https://other.example",
    ]);
  });

  // Depends on the controller passing `disposeInvalidatesRequests: false`. The view stays bound,
  // so a handler that finishes after disposal can still deliver its result to the waiting page.
  test("dispose drops the event session but leaves running requests their answer", async () => {
    const { controller, send, page } = await bridge();
    const held = heldPromise<unknown>();
    controller.handle("eth_accounts", () => held.promise);
    const message = page().message("eth_accounts");
    const running = send(page(), message);
    await Promise.resolve();
    controller.dispose();
    expect(controller.eventSession).toBeNull();
    held.release([]);
    await running;
    expect(page().answerOf(message.id)).toEqual({ result: [] });
  });

  test("the fallback provider is injected only for the policy's origin with a bound web view", async () => {
    const { controller, view } = await bridge();
    expect(await controller.injectProviderFallback(dappUrl)).toBe(true);
    // The script compares the origin again when it runs, since the page may have navigated between
    // the controller's check and the evaluation.
    expect(view.scripts.some((script) => script.includes('window.location.origin !== "https://dapp.example"'))).toBe(
      true,
    );
    expect(await controller.injectProviderFallback(otherOriginUrl)).toBe(false);
    // The URL argument names the right origin here, but the view now shows another one, so the
    // argument alone is not enough to inject.
    await view.loadUrl(otherOriginUrl);
    expect(await controller.injectProviderFallback(dappUrl)).toBe(false);
    controller.webViewController = null;
    expect(await controller.injectProviderFallback(dappUrl)).toBe(false);
  });
});
