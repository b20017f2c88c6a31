/*
 * Sends product method calls through a real bridge controller from a test page document and checks
 * the answers that page receives. The document builds a message, the controller handles it under
 * the document's id and URL, and the answer is read back by message id. The audit client and the
 * session exchange are stubs, and the exchange records which wallet it was asked for.
 */
import { DappTestDocument } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DappMiniappSession } from "@quillmere/foundation/dapp/host_auth/dapp_miniapp_session_service";
import { describe, expect, test } from "vitest";
import { DappAuditService } from "./dapp_audit_service";
import { DappBridgeController } from "./dapp_bridge_controller";
import { dappTestWallet, fakeDappRuntime } from "./dapp_bridge_test_wallets";

const entryUrl = "https://apps.maker-a.test/session";

function bridge() {
  const asked: string[] = [];
  const wallet = dappTestWallet("mira");
  const controller = new DappBridgeController({
    audit: new DappAuditService({
      client: { postJson: async () => ({}), patchJson: async () => ({}) },
      tokenStore: { read: async () => null },
      runtime: () => ({
        epoch: 1,
        hasActiveWalletSession: true,
        subject: "u-mira",
        captureOutbox: () => Promise.reject(new Error("unused")) as never,
      }),
    }),
    initialWallet: wallet,
    runtime: () => fakeDappRuntime([wallet]),
    callbacks: {
      onChainChanged: () => {},
      showSensitiveActionAuthError: () => {},
      onNotice: () => {},
      pickWallet: async () => null,
    },
    productMethods: {
      metadata: async () => ({ platform: "android", buildNumber: 12, appVersion: "2.3.4" }),
      miniapp: {
        // Keeps the wallet id in `asked` and echoes the app id into the session, so the test can
        // check both arguments: one in the list, the other in the page's answer.
        requestSession: async (appId, _pageUrl, walletId) => {
          asked.push(walletId);
          return new DappMiniappSession("mst_1", 60, appId);
        },
      },
    },
  });
  // The entry's list of allowed wallet methods is empty, yet both product methods below must still
  // be answered.
  controller.setSelectedDapp(DappEntry.fromJson({ url: entryUrl, allowedWalletMethods: [] }));
  const document = new DappTestDocument(entryUrl);
  controller.webViewController = {
    evaluateJavascript: async (source) => document.evaluate(source),
    getUrl: async () => document.url,
  };
  const ask = async (method: string, params: readonly unknown[] = []) => {
    // The id is generated with the message, so the answer has to be looked up by that id after
    // handling ends.
    const message = document.message(method, params);
    await controller.handleJavaScriptPayload(message, document.documentId, entryUrl);
    return document.answerOf(String(message.id));
  };
  return { ask, asked, wallet };
}

describe("the self-custody bridge's product methods", () => {
  test("pass the method list of a catalogue entry, name the zorva wallet and the session's business wallet", async () => {
    const { ask, asked, wallet } = bridge();
    expect(await ask("quillmere_getAppInfo")).toEqual({
      result: { appVersion: "2.3.4", buildNumber: 12, platform: "android", walletProvider: "zorva" },
    });
    expect(await ask("quillmere_requestMiniappSession", ["maker-session"])).toEqual({
      result: { token: "mst_1", expiresIn: 60, appId: "maker-session" },
    });
    // A single entry shows that the app info call did not touch the exchange.
    expect(asked).toEqual([wallet.walletId]);
  });
});
