/*
 * Checks how a decoded provider message becomes a request, and the URL helpers around it. The
 * first group goes through fromPayload, which itself calls the origin and audit-safe helpers; the
 * later groups call the helpers directly to reach their edge cases. The http origin and token
 * redaction helpers take no part in building a request and are tested alone.
 */
import { describe, expect, test } from "vitest";
import {
  _originFrom,
  DappBridgeRequest,
  dappAuditSafeUrl,
  normalizedDappHttpOrigin,
  redactDappUrl,
} from "./dapp_bridge_request";

describe("reading a provider message", () => {
  test("keys become text, params become a list, URLs are cut to their audit-safe form", () => {
    // The reported origin "null" counts as no report, so the origin comes from the page URL. The
    // key 3 becomes "3", which no field reads.
    const request = DappBridgeRequest.fromPayload(
      new Map<unknown, unknown>([
        ["method", "eth_call"],
        ["id", 7],
        ["params", { to: "0x1" }],
        ["url", "https://dapp.test/swap?ref=1#top"],
        ["iconUrl", " https://dapp.test/icon.png?v=2 "],
        ["origin", "null"],
        [3, "ignored"],
      ]),
    );
    expect(request).toMatchObject({ id: "7", method: "eth_call", params: [{ to: "0x1" }], documentId: "" });
    expect(request.context).toMatchObject({
      origin: "https://dapp.test",
      url: "https://dapp.test/swap",
      title: "",
      iconUrl: "https://dapp.test/icon.png",
    });
    // The title is empty, so the name falls to the origin, which is tried before the URL.
    expect(request.context.displayName).toBe("https://dapp.test");
  });

  // A lone text is wrapped whole, not split into characters, though a set is spread into its
  // items.
  test.each([
    ["absent params", {}, []],
    ["a list", { params: [1, 2] }, [1, 2]],
    ["a set", { params: new Set(["a"]) }, ["a"]],
    ["one text", { params: "x" }, ["x"]],
  ])("%s", (_label, extra, params) => {
    expect(DappBridgeRequest.fromPayload({ method: "m", ...extra }).params).toEqual(params);
  });

  // A list is an object to JavaScript and needs its own refusal. The text "{}" is refused because
  // parsing belongs to the decoder, which runs earlier.
  test.each([
    ["a list", [1], "Expected object payload"],
    ["a text", "{}", "Expected object payload"],
    ["null", null, "Expected object payload"],
    ["no method", { id: 1 }, "Missing request method"],
    ["an empty method", { method: "" }, "Missing request method"],
  ])("%s is refused with 4200", (_label, payload, message) => {
    expect(() => DappBridgeRequest.fromPayload(payload)).toThrow(expect.objectContaining({ code: 4200, message }));
  });
});

describe("the origin a message came from", () => {
  test.each([
    ["a reported origin, trimmed", "https://a.test/x", " https://b.test ", "https://b.test"],
    ["a blank report falls back to the URL", "https://a.test:8443/x", "  ", "https://a.test:8443"],
    ["a reported null falls back to the URL", "https://a.test/x", "null", "https://a.test"],
    ["a file URL", "file:///sdcard/a.html", null, "file://"],
    ["a URL without a host gives its scheme", "about:blank", null, "about"],
    ["an empty authority gives the scheme", "https:///x", null, "https"],
    ["a relative address gives nothing", "/x/y", null, ""],
    ["no URL at all", "", null, ""],
  ])("%s", (_label, url, origin, expected) => {
    expect(_originFrom(url, origin)).toBe(expected);
  });
});

describe("URL forms for audits and logs", () => {
  // The cut is made before parsing. For the bare host the parser adds a final slash, which is
  // taken off again because the input had none.
  test.each([
    ["query and fragment dropped", "https://a.test/p?q=1#f", "https://a.test/p"],
    ["the first of # and ? cuts", "https://a.test/p#f?q", "https://a.test/p"],
    ["a bare host stays bare", " https://A.test ", "https://a.test"],
    ["empty", "  ", ""],
    ["not a URL", "no url here", ""],
  ])("audit-safe: %s", (_label, url, expected) => {
    expect(dappAuditSafeUrl(url)).toBe(expected);
  });

  // The ftp address names a host and fails on its scheme alone; http:dapp.example has the right
  // scheme but writes no authority. Refusals here are null, not the empty text of the audit-safe
  // form.
  test.each([
    [
      "upper-case scheme and host, port 443 and a path",
      "HTTPS://DApp.Example.COM:443/app?x=1",
      "https://dapp.example.com",
    ],
    ["a port other than the default stays", "http://a.test:8080/", "http://a.test:8080"],
    ["another scheme", "ftp://a.test/", null],
    ["no host", "https:///x", null],
    ["no authority", "http:dapp.example", null],
    ["not a URL", "a.test", null],
  ])("origin: %s", (_label, url, expected) => {
    expect(normalizedDappHttpOrigin(url)).toBe(expected);
  });

  test("only the token values are redacted; other keys keep their text", () => {
    // Pairs are split and joined as raw text, which is why %20 survives beside the replaced
    // values.
    expect(redactDappUrl("https://a.test/p?access_token=s3cr3t&x=%20y&app_token=t2#f")).toBe(
      "https://a.test/p?access_token=redacted&x=%20y&app_token=redacted#f",
    );
  });

  test.each(["HTTPS://A.test:443/p?x=%41&y", "not a url ?access_token", "https://a.test/p?tokens=1"])(
    "a URL without a token comes back character for character: %s",
    (url) => {
      // Returning the parsed form would lower-case the first URL's scheme and host and drop its
      // :443. The second does not parse and comes back at once; in the third, tokens is not an
      // exact key match.
      expect(redactDappUrl(url)).toBe(url);
    },
  );
});
