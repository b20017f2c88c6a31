/*
 * Drives signing requests from a fake DApp page through the bridge controller and checks the
 * resulting signatures with viem. The helper signs in, provisions a wallet, loads the page and
 * connects it, then hands back a function that posts a request and reads its answer. Each review
 * card shown on the way is captured in an array shared with the test, so a test can compare what
 * the person saw with what the page received. The approval callback passed in decides whether a
 * request ends in a signature or an error.
 */
import "fake-indexeddb/auto";
import { DappTestDocument } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import { DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { HostLocaleController } from "@quillmere/self_wallet/core/locale/host_locale_controller";
import { AppLog } from "@quillmere/self_wallet/core/logging/app_log";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import { DappAuditService } from "@quillmere/self_wallet/features/dapp/application/dapp_audit_service";
import { DappBridgeController } from "@quillmere/self_wallet/features/dapp/application/dapp_bridge_controller";
import { IDBFactory } from "fake-indexeddb";
import { type Hex, verifyMessage, verifyTypedData } from "viem";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { closeRuntimeKits, runtimeKit } from "./self_wallet_runtime_test_kit";

beforeEach(() => {
  // A new factory for each test keeps databases written by one test out of the next.
  globalThis.indexedDB = new IDBFactory();
  AppLog.memorySink.clear();
});

afterEach(async () => {
  await closeRuntimeKits();
  HostLocaleController.resetInstance();
});

const dappUrl = "https://dapp.example/app";
/**
 * The chain id equals the controller's initialChainId below. The same object is sent as JSON and
 * later given to viem, so both sides hash the same fields.
 */
const typedData = {
  domain: { name: "Sample DApp", version: "1", chainId: 137 },
  types: { Note: [{ name: "text", type: "string" }] },
  primaryType: "Note" as const,
  message: { text: "Hello" },
};

/**
 * A DApp page connected to the self-custody bridge over the configured runtime and the browser
 * engine: the engine's own review decides (`approve`) and is noted; the device check passes.
 */
async function signingPage(approve: () => boolean) {
  const kit = await runtimeKit();
  // The kit's clock is only ever moved forward, and only when it trails real time by more than a
  // minute.
  if (kit.device.time.now() < Date.now() - 60_000) await kit.device.time.advance(Date.now() - kit.device.time.now());
  const runtime = kit.init();
  await runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
  await runtime.sdk.provisionWallet(crypto.randomUUID(), null, "CREATE");
  await runtime.businessSync.synchronize();
  const wallet = runtime.wallets.userWallets[0] as WalletRecord;
  const reviews: string[][] = [];
  // Title and lines are flattened into one array per card, so a toContain check on it must match a
  // whole line, not part of one.
  vi.spyOn(kit.page.engine.overlay, "present").mockImplementation(async (card) => {
    reviews.push([card.title, ...card.lines]);
    return approve();
  });
  const platform = new FakeWebViewPlatform();
  // Page state is keyed by document, so a script evaluated in one document can't reach the answers
  // of another.
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  platform.serve(dappUrl, {
    onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
    evaluate: (source, document) => documents.get(document)?.evaluate(source),
  });
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  const audit = new DappAuditService({
    client: { postJson: async () => ({ data: { id: "r1" } }), patchJson: async () => ({}) } as never,
    tokenStore: { read: async () => ({ accessToken: "token", externalUserId: "u-mira" }) as never },
    runtime: () => ({ epoch: 1, hasActiveWalletSession: true, subject: "u-mira", captureOutbox: () => ({}) as never }),
  });
  const controller = new DappBridgeController({
    initialChainId: 137,
    initialWallet: wallet,
    audit,
    callbacks: {
      onChainChanged: () => {},
      showSensitiveActionAuthError: () => {},
      onNotice: () => {},
      pickWallet: async () => null,
    },
    signing: { protectedRuntime: () => ({ epoch: runtime.epoch, verifySensitiveAction: async () => {} }) },
  });
  controller.setSelectedDapp({ ...DappEntry.fromJson({ url: dappUrl }), source: DappEntrySource.userEntered });
  await view.loadUrl(dappUrl);
  controller.webViewController = view;
  const ask = async (method: string, params: unknown[] = []) => {
    const page = view.document === null ? undefined : documents.get(view.document);
    if (page === undefined) throw new Error("No page loaded");
    const message = page.message(method, params);
    // Handling is awaited before the answer is looked up by message id; reading earlier could miss
    // it.
    await controller.handleJavaScriptPayload(message, page.documentId, await view.getUrl());
    return page.answerOf(message.id);
  };
  // Connecting here means that callers can sign straight away, and a failed connection stops the
  // test before any signature is asked for.
  expect(await ask("eth_requestAccounts")).toEqual({ result: [wallet.address] });
  return { ask, wallet, reviews };
}

describe("a DApp's signatures through the runtime and the engine", () => {
  test("text, raw bytes and typed data: the engine's review names the page, each signature is the wallet's", async () => {
    const { ask, wallet, reviews } = await signingPage(() => true);
    const address = wallet.address as Hex;
    const text = (await ask("personal_sign", ["hi", address]))?.result as Hex;
    expect(await verifyMessage({ address, message: "hi", signature: text })).toBe(true);
    const raw = (await ask("personal_sign", ["0xfffe", address]))?.result as Hex;
    // Passing raw makes viem verify the two bytes ff fe; a plain string would be verified as the
    // six characters "0xfffe".
    expect(await verifyMessage({ address, message: { raw: "0xfffe" }, signature: raw })).toBe(true);
    // The address comes first here, whereas personal_sign takes it second.
    const typed = (await ask("eth_signTypedData_v4", [address, JSON.stringify(typedData)]))?.result as Hex;
    expect(await verifyTypedData({ address, ...typedData, signature: typed })).toBe(true);
    // Three signatures give exactly three cards, so connecting the page added none.
    expect(reviews).toHaveLength(3);
    for (const review of reviews) expect(review).toContain("Asked by https://dapp.example");
    // Index 1 is the raw-bytes request: these bytes are not valid UTF-8, and the card shows them
    // as hex.
    expect(reviews[1]).toContain("0xfffe");
  });

  test("Reject on the engine's review is the page's 4001", async () => {
    const { ask, wallet, reviews } = await signingPage(() => false);
    const answer = await ask("personal_sign", ["hi", wallet.address]);
    // 4001 is the EIP-1193 code for a request the user rejected.
    expect(answer?.error?.code).toBe(4001);
    // One card proves that the refusal came after the review was shown, not from an earlier check.
    expect(reviews).toHaveLength(1);
  });
});
