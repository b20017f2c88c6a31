import {
  isValidDappBridgeDocumentId,
  parseDappBridgeDocumentIdentity,
} from "@quillmere/foundation/dapp/provider/dapp_bridge_document_identity";
import {
  dappBridgeCallbackScript,
  dappBridgeIdentityProbeScript,
} from "@quillmere/foundation/dapp/provider/dapp_provider_script";
import type { WebViewController } from "@quillmere/platform/webview/web_view_platform";

/** What the echo bridge last took from the page, as the development page shows it. */
export interface EchoRequest {
  readonly method: string;
  readonly documentId: string;
  readonly documentOrigin: string;
  /** The web view's own address, from the web view, never from the page. */
  readonly webViewUrl: string;
  readonly sameOrigin: boolean;
  readonly validDocumentId: boolean;
}

/** A development account the echo hands out; it holds nothing. */
export const echoAccount = "0x00000000000000000000000000000000000e140e";

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

function echoResult(method: string, params: unknown, chainId: { value: string }): unknown {
  switch (method) {
    case "eth_requestAccounts":
    case "eth_accounts":
      return [echoAccount];
    case "eth_chainId":
      return chainId.value;
    case "wallet_switchEthereumChain": {
      const wanted = Array.isArray(params) ? (params[0] as { chainId?: unknown } | undefined)?.chainId : undefined;
      if (typeof wanted === "string") chainId.value = wanted;
      return null;
    }
    default:
      return { echo: method, params };
  }
}

/**
 * A stand-in for the wallet's bridge on the development page: it takes a provider message as
 * the bridge does (probe the document, ask the web view for its own address, compare origins),
 * records it, and answers with the echo through the callback script, so the answer lands only in
 * the document that asked.
 */
export function echoBridgeHandler(view: WebViewController, onRequest: (request: EchoRequest) => void) {
  const chainId = { value: "0x1" };
  return async (args: readonly unknown[]): Promise<void> => {
    const identity = parseDappBridgeDocumentIdentity(await view.evaluateJavascript(dappBridgeIdentityProbeScript));
    const webViewUrl = (await view.getUrl()) ?? "";
    if (identity === null || typeof args[0] !== "string") return;
    let message: { id?: unknown; method?: unknown; params?: unknown };
    try {
      message = JSON.parse(args[0]) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id !== "string" || typeof message.method !== "string") return;
    const sameOrigin = originOf(identity.origin) !== "" && originOf(identity.origin) === originOf(webViewUrl);
    onRequest({
      method: message.method,
      documentId: identity.documentId,
      documentOrigin: identity.origin,
      webViewUrl,
      sameOrigin,
      validDocumentId: isValidDappBridgeDocumentId(identity.documentId),
    });
    if (!sameOrigin) return;
    const result = echoResult(message.method, message.params, chainId);
    await view.evaluateJavascript(
      dappBridgeCallbackScript([message.id, result], identity.documentId, identity.origin, "__quillmereBridgeResolve"),
    );
    if (message.method === "wallet_switchEthereumChain") {
      await view.evaluateJavascript(
        dappBridgeCallbackScript(
          ["chainChanged", chainId.value],
          identity.documentId,
          identity.origin,
          "__quillmereBridgeEmit",
        ),
      );
    }
  };
}
