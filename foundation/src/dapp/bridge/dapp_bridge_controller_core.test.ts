/*
 * Checks that a request's origin and address are rebuilt from the web view's own URL, whatever the
 * payload said, while its id, method, params and document id pass through untouched.
 */
import { describe, expect, test } from "vitest";
import { DappBridgeRequest } from "../dapp_bridge_request";
import { _requestWithTrustedPage } from "./dapp_bridge_controller_core";

const claimed = DappBridgeRequest.fromPayload({
  id: "qm_1_1",
  method: "eth_accounts",
  params: [1],
  documentId: `qmdoc_${"a".repeat(32)}`,
  origin: "https://evil.example",
  url: "https://evil.example/steal",
  title: "Sample",
  iconUrl: "https://dapp.example/icon.png?v=1",
});

describe("the trusted page replaces what the page claimed about itself", () => {
  // In the first row the host is lowercased and the default port, query and fragment go;
  // about:blank has no web origin but keeps its address.
  test.each<[string, string | null, string, string]>([
    [
      "tokens redacted, then cut to the audit-safe address",
      "https://DApp.Example:443/app?access_token=t&app_token=u#x",
      "https://dapp.example",
      "https://dapp.example/app",
    ],
    ["a page without an address", null, "", ""],
    ["a page that is no web page", "about:blank", "", "about:blank"],
  ])("%s", (_case, pageUrl, origin, url) => {
    const trusted = _requestWithTrustedPage(claimed, pageUrl);
    expect([trusted.context.origin, trusted.context.url]).toEqual([origin, url]);
    expect([trusted.id, trusted.method, trusted.params, trusted.documentId]).toEqual([
      claimed.id,
      claimed.method,
      claimed.params,
      claimed.documentId,
    ]);
    // Title and icon remain the page's claim, the icon without its query.
    expect([trusted.context.title, trusted.context.iconUrl]).toEqual(["Sample", "https://dapp.example/icon.png"]);
  });
});
