/*
 * Runs the request guard's Host and cross-site checks over tables of made-up requests, with no
 * server started. Each row goes through one helper that builds the few request fields the guard
 * reads, and the result is compared with the row's last value or a fixed one.
 */
import { describe, expect, test } from "vitest";
import { crossSiteRefusal, ownHost } from "./dev_request_guard";

/**
 * Header keys must be lowercase, as Node delivers them. The default port matches the tables' usual
 * Host.
 */
function head(headers: Record<string, string>, method = "GET", localPort = 5173) {
  return { headers, method, socket: { localPort } };
}

describe("ownHost", () => {
  test.each([
    ["127.0.0.1:5173", "127.0.0.1:5173"],
    ["LOCALHOST:5173", "localhost:5173"],
    ["[::1]:5173", "[::1]:5173"],
    ["127.0.0.1", null],
    ["127.0.0.1:5174", null],
    ["localhost.evil.example:5173", null],
    ["evil.example:5173", null],
    ["127.0.0.2:5173", null],
    ["", null],
  ])("Host %j names this server: %j", (host, expected) => {
    expect(ownHost(head({ host }))).toBe(expected);
  });

  // Both spellings yield "localhost", since an Origin omits http's default port.
  test.each(["localhost", "localhost:80"])("Host %j names a server on port 80", (host) => {
    expect(ownHost(head({ host }, "GET", 80))).toBe("localhost");
  });
});

describe("crossSiteRefusal", () => {
  const host = "localhost:5173";
  // A sent Origin decides before the method does, so a foreign one fails even on GET.
  test.each([
    ["own origin", "POST", { host, origin: "http://localhost:5173" }, false],
    ["no origin from a program", "POST", { host }, false],
    ["no origin on a same-origin browser request", "POST", { host, "sec-fetch-site": "same-origin" }, false],
    ["no origin on a cross-site browser request", "POST", { host, "sec-fetch-site": "cross-site" }, true],
    ["no origin on a same-site browser request", "PUT", { host, "sec-fetch-site": "same-site" }, true],
    ["no origin on a cross-site read", "GET", { host, "sec-fetch-site": "cross-site" }, false],
    ["another port's page", "POST", { host, origin: "http://localhost:5174" }, true],
    ["another loopback name's page", "POST", { host, origin: "http://127.0.0.1:5173" }, true],
    ["https look-alike", "POST", { host, origin: "https://localhost:5173" }, true],
    ["an opaque origin", "POST", { host, origin: "null" }, true],
    ["a foreign origin on a read", "GET", { host, origin: "http://evil.example" }, true],
    ["a foreign host", "GET", { host: "evil.example:5173" }, true],
  ])("%s: refused %s", (_case, method, headers, refused) => {
    // Compares only null or not, leaving the refusal wording free to change.
    expect(crossSiteRefusal(head(headers, method)) !== null).toBe(refused);
  });
});
