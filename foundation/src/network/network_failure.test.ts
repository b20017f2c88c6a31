/*
 * Pins how failures are sorted into kinds, layers and hints, how errors thrown by fetch are
 * converted before that sorting, and which log fields come out. The errors are built here and
 * passed straight to the functions, so no request is made. One large table runs each error through
 * both `networkFailureKind` and `networkFailureFieldsOf`, which must agree on the kind. Later
 * groups cover the order of the fields, the cut of long messages and the cleaning of endpoints;
 * the last one tests `appMetadataFrom`, which has no part in failures.
 */
import { describe, expect, test } from "vitest";
import { FormatError } from "../state_error";
import { TimeoutError } from "../timeout_error";
import { appMetadataFrom } from "./app_metadata";
import { HttpClientError, toHttpClientError } from "./http_client_error";
import {
  networkEndpointFields,
  networkFailureFieldsOf,
  networkFailureHint,
  networkFailureKind,
} from "./network_failure";

/**
 * The socket rule goes by `name`, so the override is needed: without it the row with the message
 * "weird" would end as `unknown`.
 */
class SocketError extends Error {
  override name = "SocketError";
}
/**
 * This class and the two after it inherit the `name` "Error", so their rows match only through
 * what `errorTypeName` returns; "execution reverted", for one, holds no phrase that any rule looks
 * for.
 */
class RpcError extends Error {}
class DynamicSdkError extends Error {}
class WalletSensitiveActionAuthException extends Error {}

/** What Node's fetch throws: a TypeError whose cause carries the system code. */
function nodeFetchFailure(code: string): TypeError {
  // The outer error has no code, so `toHttpClientError` finds nothing at depth 0 and reads the
  // code from the cause at depth 1.
  return new TypeError("fetch failed", { cause: Object.assign(new Error(`connect ${code}`), { code }) });
}

describe("failure kinds", () => {
  // Rows with two clues fix the order of the rules: "User rejected: timeout" must stay a
  // rejection, and a TimeoutError saying "Connection refused" must stay a timeout. Moving a rule
  // in `networkFailureKind` can break these rows even when each rule still works alone.
  test.each([
    ["a 503", new Error("x"), 503, "http_gateway", "http_status", true],
    ["a 408", new Error("x"), 408, "http_gateway", "http_status", true],
    ["a 404", new Error("x"), 404, "http_status", "http_status", false],
    [
      "a timeout that mentions a refused connection",
      new TimeoutError("Connection refused", 10),
      null,
      "timeout",
      "transport",
      true,
    ],
    ["a socket error with a host lookup", new SocketError("Failed host lookup: 'x'"), null, "dns", "transport", true],
    ["a rejection that also timed out", new Error("User rejected: timeout"), null, "user_rejected", "app", false],
    ["a sensitive action refusal", new WalletSensitiveActionAuthException("no"), null, "user_rejected", "app", false],
    [
      "an HTTP client error without known phrases",
      new HttpClientError("Failed to fetch"),
      null,
      "http_transport",
      "transport",
      true,
    ],
    ["a bare socket error", new SocketError("weird"), null, "http_transport", "transport", true],
    ["a certificate failure", new Error("CERTIFICATE_VERIFY_FAILED"), null, "tls", "transport", true],
    ["an unreachable network", new Error("Network is unreachable"), null, "network_unreachable", "transport", true],
    ["a reset connection", new Error("Connection reset by peer"), null, "connection", "transport", true],
    ["an RPC error type", new RpcError("execution reverted"), null, "rpc_error", "rpc", false],
    ["an RPC HTTP failure", new Error("RPC HTTP 500"), null, "rpc_http", "rpc", true],
    ["a JSON parse failure", new SyntaxError("Unexpected token"), null, "invalid_response", "app", false],
    ["our format error", new FormatError("bad"), null, "invalid_response", "app", false],
    ["an SDK type", new DynamicSdkError("x"), null, "sdk_error", "sdk", false],
    ["a web view failure", new Error("WebView crashed"), null, "sdk_error", "sdk", false],
    ["anything else", new Error("boom"), null, "unknown", "unknown", false],
    ["a thrown text", "code: 4001", null, "user_rejected", "app", false],
  ])("%s", (_name, error, status, kind, layer, hint) => {
    expect(networkFailureKind(error, status)).toBe(kind);
    const fields = networkFailureFieldsOf(error, {
      operation: "op",
      phase: "request",
      transport: "http",
      statusCode: status,
    });
    // The layer is checked only here, through the assembled fields; the hint is checked again
    // below by calling its function directly.
    expect(fields).toMatchObject({ failureKind: kind, failureLayer: layer, networkFailureHint: hint });
    expect(networkFailureHint(kind)).toBe(hint);
  });

  test("a given message replaces the error's own", () => {
    // The error's own text "x" would give `unknown`, so `dns` proves that the third argument is
    // used, and that its capital letter does not matter.
    expect(networkFailureKind(new Error("x"), null, "Temporary failure in name resolution")).toBe("dns");
  });
});

describe("fetch failures become our own errors", () => {
  // The kind is reached in two steps: ENOTFOUND becomes "Failed host lookup (fetch failed)", whose
  // lowercased text matches a DNS phrase. EUNKNOWN has no phrase, so the message stays "fetch
  // failed" and only the error's class leads to `http_transport`.
  test.each([
    ["ENOTFOUND", "dns"],
    ["ECONNREFUSED", "connection"],
    ["ENETUNREACH", "network_unreachable"],
    ["UND_ERR_CONNECT_TIMEOUT", "timeout"],
    ["CERT_HAS_EXPIRED", "tls"],
    ["UNABLE_TO_VERIFY_LEAF_SIGNATURE", "tls"],
    ["EUNKNOWN", "http_transport"],
  ])("a cause with %s is %s", (code, kind) => {
    const error = toHttpClientError(nodeFetchFailure(code), "https://api.example.com/v1/x?token=1");
    expect(error).toBeInstanceOf(HttpClientError);
    expect(networkFailureKind(error)).toBe(kind);
  });

  test("a browser's bare TypeError is an HTTP transport failure; our timeout stays a timeout", () => {
    expect(networkFailureKind(toHttpClientError(new TypeError("Failed to fetch")))).toBe("http_transport");
    const timeout = new TimeoutError("The backend did not answer within 20000 ms", 20000);
    // Identity matters here: the same object must come back, not a wrapped copy.
    expect(toHttpClientError(timeout)).toBe(timeout);
  });
});

describe("failure fields", () => {
  test("keys in order, message cut at 512, endpoint without secrets", () => {
    // The null status must leave no `statusCode` key, and the address carries user info, a query
    // and a fragment so that their removal shows.
    const fields = networkFailureFieldsOf(new HttpClientError("m".repeat(600)), {
      operation: "wallet.balance",
      phase: "rpc",
      transport: "json-rpc",
      chainId: 56,
      statusCode: null,
      uri: "https://user:pw@rpc.example.com:8443/v1?key=secret#frag",
    });
    // Comparing the key list as an array checks the insertion order too, which an object
    // comparison would ignore.
    expect(Object.keys(fields)).toEqual([
      "operation",
      "phase",
      "transport",
      "chainId",
      "failureKind",
      "failureLayer",
      "networkFailureHint",
      "errorType",
      "errorMessage",
      "endpoint",
      "endpointScheme",
      "endpointHost",
      "endpointPort",
      "endpointPath",
    ]);
    // The 512 kept characters are followed by the original length, 600, so the logged text is 522
    // characters long.
    expect(fields.errorMessage).toBe(`${"m".repeat(512)}...len=600`);
    expect(fields).toMatchObject({
      errorType: "HttpClientError",
      endpoint: "https://rpc.example.com:8443/v1",
      endpointPort: 8443,
      endpointPath: "/v1",
    });
  });

  test("a message of exactly 512 characters stays whole", () => {
    // A plain Error is logged in its text form, so "Error: " adds 7 characters to the 505 and the
    // result lands exactly on the limit of 512.
    const fields = networkFailureFieldsOf(new Error("e".repeat(505)), { operation: "o", phase: "p", transport: "t" });
    expect(fields.errorMessage).toBe(`Error: ${"e".repeat(505)}`);
  });

  test("module copies fall back to the address an HTTP client error carries", () => {
    const error = new HttpClientError("Failed to fetch", { uri: "https://api.example.com/v1/me?x=1" });
    const base = { operation: "o", phase: "request", transport: "http" };
    expect(networkFailureFieldsOf(error, { ...base, fallBackToErrorUri: true }).endpoint).toBe(
      "https://api.example.com/v1/me",
    );
    // Without the flag the error's own address is ignored, and the endpoint keys are absent rather
    // than null.
    expect(networkFailureFieldsOf(error, base)).not.toHaveProperty("endpoint");
  });

  // An empty path becomes "/", the default port 443 is dropped from the https address, and 5173 is
  // kept as a number.
  test.each([
    ["https://api.example.com", { endpoint: "https://api.example.com/", endpointPath: "/" }],
    ["https://api.example.com:443/a", { endpoint: "https://api.example.com/a", endpointPath: "/a" }],
    ["http://127.0.0.1:5173/v1", { endpoint: "http://127.0.0.1:5173/v1", endpointPort: 5173 }],
  ])("endpoint fields of %s", (address, expected) => {
    expect(networkEndpointFields(address)).toMatchObject(expected);
  });

  // The file address may parse, but it has no host, so it counts as no endpoint just like null.
  test.each([[null], ["not an address"], ["file:///tmp/x"]])("no endpoint fields for %j", (address) => {
    expect(networkEndpointFields(address)).toEqual({});
  });
});

describe("app metadata", () => {
  // "12b" must give 1, not the 12 that `parseInt` alone would read from its leading digits.
  test.each([
    [
      { version: "2.4.0", buildNumber: "240" },
      { platform: "android", appVersion: "2.4.0", buildNumber: 240 },
    ],
    [
      { version: "", buildNumber: "abc" },
      { platform: "android", appVersion: "1.0.0", buildNumber: 1 },
    ],
    [
      { version: "3.0.0", buildNumber: "12b" },
      { platform: "android", appVersion: "3.0.0", buildNumber: 1 },
    ],
  ])("%j gives %j", (info, expected) => {
    expect(appMetadataFrom(info)).toEqual(expected);
  });
});
