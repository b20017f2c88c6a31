/*
 * Checks quillmere_getAppInfo and quillmere_requestMiniappSession through a real
 * DappBridgeController whose metadata source, session exchange and SDK are fakes. The bridge
 * helper selects one entry, sends each request from a test document and returns the answer that
 * document received. Counters and a list of exchanged requests show what was reached, so a refusal
 * is tested both by its error and by the calls that did not happen.
 */
import { DappTestDocument } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DappMiniappSession } from "@quillmere/foundation/dapp/host_auth/dapp_miniapp_session_service";
import { appMetadataFrom } from "@quillmere/foundation/network/app_metadata";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { DappAuditService } from "./dapp_audit_service";
import { DappBridgeController } from "./dapp_bridge_controller";

const entryUrl = "https://apps.maker-a.test/session";

const wallet: BaseWallet = {
  id: "w-1",
  address: "0x1111111111111111111111111111111111111111",
  chain: "EVM",
  key: "dynamicwaas",
  isAuthenticated: true,
  eip7702: false,
  additionalAddresses: [],
};

function bridge(options: { metadata?: () => Promise<ReturnType<typeof appMetadataFrom>> } = {}) {
  // Both counters rise before their fake does any work, so a call is seen even if it fails
  // afterwards and the bridge turns that failure into an answer.
  const reads = { metadata: 0, sdk: 0 };
  const asked: { appId: string; pageUrl: string; walletId: string }[] = [];
  const controller = new DappBridgeController({
    initialWallet: wallet,
    audit: new DappAuditService({
      client: { postJson: async () => ({}), patchJson: async () => ({}) },
      tokenStore: { read: async () => null },
    }),
    // No product method may reach the wallet SDK.
    sdk: () => {
      reads.sdk += 1;
      throw new Error("The SDK was read");
    },
    callbacks: {
      onChainChanged: () => {},
      showSensitiveActionAuthError: () => {},
      onNotice: () => {},
      pickWallet: async () => null,
    },
    productMethods: {
      metadata: async () => {
        reads.metadata += 1;
        // The default build number is text on purpose: "build-7" is no number, and the app info
        // test expects it to be answered as build 1 beside the unchanged version 2.3.4.
        return (options.metadata ?? (async () => appMetadataFrom({ version: "2.3.4", buildNumber: "build-7" })))();
      },
      miniapp: {
        // The request is kept exactly as it arrived, while the returned appId is trimmed, so the
        // recorded list shows what the bridge itself passed on.
        requestSession: async (appId, pageUrl, walletId) => {
          asked.push({ appId, pageUrl, walletId });
          return new DappMiniappSession("mst_1", 3600, appId.trim());
        },
      },
    },
  });
  // The selected entry's URL sets the origin that later requests are compared with; a test gets a
  // mismatch by asking from another URL or by clearing this selection.
  controller.setSelectedDapp(DappEntry.fromJson({ url: entryUrl, allowedWalletMethods: [] }));
  let document = new DappTestDocument(entryUrl);
  controller.webViewController = {
    evaluateJavascript: async (source) => document.evaluate(source),
    getUrl: async () => document.url,
  };
  const ask = async (method: string, params: readonly unknown[] = [], url = entryUrl) => {
    // Asking from a new URL replaces the document, as a navigation would, so the message, its
    // document id and the reported page URL agree and the origin check is what refuses the
    // request.
    if (url !== document.url) document = new DappTestDocument(url);
    const message = document.message(method, params);
    await controller.handleJavaScriptPayload(message, document.documentId, url);
    return document.answerOf(String(message.id));
  };
  return { controller, ask, reads, asked };
}

beforeEach(() => AppLog.memorySink.clear());

describe("the embedded bridge's product methods", () => {
  test("app info of the entry's own page: the metadata, build 1 when not a number, walletProvider dynamic", async () => {
    const { ask } = bridge();
    expect(await ask("quillmere_getAppInfo")).toEqual({
      result: { appVersion: "2.3.4", buildNumber: 1, platform: "android", walletProvider: "dynamic" },
    });
  });

  test("app info from another origin fails before any wallet or metadata is read", async () => {
    const { ask, reads } = bridge();
    const answer = await ask("quillmere_getAppInfo", [], "https://x.other.test/session");
    expect(answer?.error).toMatchObject({ code: 4200, message: "App info origin does not match" });
    // Zero for both shows the order: the origin is compared before the metadata is loaded, not
    // merely before the answer is sent.
    expect(reads).toEqual({ metadata: 0, sdk: 0 });
  });

  test("app info takes no arguments, and a failed metadata read is -32603 with its log", async () => {
    const failing = bridge({ metadata: async () => Promise.reject(new Error("no package")) });
    expect((await failing.ask("quillmere_getAppInfo"))?.error).toMatchObject({
      code: -32603,
      message: "App info is temporarily unavailable",
    });
    expect(AppLog.memorySink.snapshot().find((e) => e.event === "dapp_bridge.app_info.error")?.fields).toEqual({
      origin: "https://apps.maker-a.test",
      errorType: "Error",
    });
    // A fresh bridge with working metadata is used here, so this error can come from the extra
    // argument and not from the failing read above.
    expect((await bridge().ask("quillmere_getAppInfo", [1]))?.error).toMatchObject({
      code: 4200,
      message: "quillmere_getAppInfo does not accept arguments",
    });
  });

  test.each([
    ["two texts", ["a", "b"]],
    ["a number", [7]],
    ["a blank text", ["  "]],
    ["nothing", []],
  ])("a mini-app session with %s is refused with the appId message", async (_name, params) => {
    const { ask, asked } = bridge();
    expect((await ask("quillmere_requestMiniappSession", params))?.error).toMatchObject({
      code: 4200,
      message: "Miniapp session requires one non-empty appId string",
    });
    // The appId is checked before the exchange, so a malformed request never reaches the session
    // service; the blank text case shows that spaces do not count as an appId.
    expect(asked).toEqual([]);
  });

  test("a mini-app session for the session wallet; another origin and no selection are refused", async () => {
    const { ask, asked, controller } = bridge();
    expect(await ask("quillmere_requestMiniappSession", ["maker-session"])).toEqual({
      result: { token: "mst_1", expiresIn: 3600, appId: "maker-session" },
    });
    expect(asked).toEqual([{ appId: "maker-session", pageUrl: entryUrl, walletId: "w-1" }]);
    expect(
      (await ask("quillmere_requestMiniappSession", ["maker-session"], "https://x.other.test/"))?.error,
    ).toMatchObject({ code: 4200, message: "Miniapp origin does not match" });
    // The web view is put back after the selection is cleared, so the last request still has a
    // page to answer to and is refused for the missing entry.
    const webView = controller.webViewController;
    controller.setSelectedDapp(null);
    controller.webViewController = webView;
    expect((await ask("quillmere_requestMiniappSession", ["maker-session"], entryUrl))?.error).toMatchObject({
      code: 4200,
      message: "Miniapp origin does not match",
    });
  });
});
