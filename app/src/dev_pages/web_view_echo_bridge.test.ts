/*
 * Runs the echo bridge against a fake web view and checks its two outputs: the request it reports
 * and the scripts it evaluates. `open` loads a page whose probe result the test controls, and the
 * handler is then called with messages built by hand. The web view's script log tells the cases
 * apart: the probe runs on every call, so a log that holds just the probe means no answer was
 * sent.
 */
import { dappBridgeIdentityProbeScript } from "@quillmere/foundation/dapp/provider/dapp_provider_script";
import { FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { describe, expect, test } from "vitest";
import { type EchoRequest, echoAccount, echoBridgeHandler } from "./web_view_echo_bridge";

const origin = "http://dapp-a.localhost:5190";
const documentId = "qmdoc_0123456789abcdef0123456789abcdef";

/** A page whose probe answers as the provider's document would, claiming `claimed` as its origin. */
async function open(claimed: string) {
  const platform = new FakeWebViewPlatform().serve(`${origin}/`, {
    // The probe is the one script with a result; the callback script gets null, which the handler
    // ignores.
    evaluate: (source) =>
      source === dappBridgeIdentityProbeScript ? { documentId, origin: claimed, url: `${claimed}/` } : null,
  });
  const view = platform.create({ javaScriptEnabled: true, javaScriptHandlers: true, callbacks: {} });
  await view.loadUrl(`${origin}/`);
  const requests: EchoRequest[] = [];
  const handle = echoBridgeHandler(view, (request) => requests.push(request));
  return { view, requests, handle };
}

/**
 * The handler reads `id`, `method` and `params` from this; the document and origin it reports come
 * from the probe.
 */
const message = (method: string) => JSON.stringify({ id: "qm_1_1", method, params: [], documentId, origin });

describe("the development page's echo bridge", () => {
  test("records the probed document and answers only in it", async () => {
    const { view, requests, handle } = await open(origin);
    await handle([message("eth_requestAccounts")]);
    expect(requests).toEqual([
      {
        method: "eth_requestAccounts",
        documentId,
        documentOrigin: origin,
        webViewUrl: `${origin}/`,
        sameOrigin: true,
        validDocumentId: true,
      },
    ]);
    const answer = view.scripts.at(-1) ?? "";
    expect(answer).toContain(JSON.stringify(documentId));
    expect(answer).toContain(`"__quillmereBridgeResolve"`);
    // The slice takes off the array's brackets and leaves the quoted account, so the check does
    // not depend on how the script nests the result.
    expect(answer).toContain(JSON.stringify([echoAccount]).slice(1, -1));
  });

  test("a document claiming another origin than the web view's gets no answer", async () => {
    const { view, requests, handle } = await open("http://dapp-b.localhost:5190");
    await handle([message("eth_requestAccounts")]);
    // The request is still reported: the origin comparison holds back the answer, not the record.
    expect(requests[0]?.sameOrigin).toBe(false);
    expect(view.scripts).toEqual([dappBridgeIdentityProbeScript]);
  });

  // Each row is itself a list of test arguments, hence the extra brackets: `[[]]` calls the
  // handler with no arguments at all. The last row is valid JSON but has no `id`.
  test.each([[[]], [["not json"]], [[JSON.stringify({ method: "eth_chainId" })]]])(
    "a call that is no provider message (%j) is dropped",
    async (args) => {
      const { view, requests, handle } = await open(origin);
      await handle(args);
      expect(requests).toEqual([]);
      expect(view.scripts).toEqual([dappBridgeIdentityProbeScript]);
    },
  );
});
